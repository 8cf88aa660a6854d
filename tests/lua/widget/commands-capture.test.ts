// @vitest-environment happy-dom
// The browser's stand-in for the photo gallery: a download of the picture, and an honest answer
// when the download cannot start.
import { afterEach, describe, expect, it } from 'vitest';
import { downloadGallerySaver } from '../../../src/lua/widget/commands-capture';

/**
 * The slash in the name is deliberate: it cannot stand in a file name, so the link is expected to
 * carry 法规_卡片.png instead.
 */
const OPTIONS = { quality: 100, name: '法规/卡片', isReturnImagePathOfIOS: false };

/**
 * Kept outside the tests so that the hook can take the listener off again. The removal needs the
 * same function and the same capture flag.
 */
let blocker: ((e: Event) => void) | null = null;
afterEach(() => {
  if (blocker !== null) document.removeEventListener('click', blocker, true);
  blocker = null;
});

describe('downloadGallerySaver', () => {
  it('clicks a download link named after the picture and answers success', async () => {
    const names: string[] = [];
    blocker = (e) => {
      if (e.target instanceof HTMLAnchorElement) names.push(e.target.download);
    };
    // Listening in the capture phase on the document sees the click only while the link is
    // attached to the page.
    document.addEventListener('click', blocker, true);
    await expect(downloadGallerySaver.saveImage(new Uint8Array([1]), OPTIONS)).resolves.toMatchObject({ isSuccess: true });
    expect(names).toEqual(['法规_卡片.png']);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('answers a failure when the page refuses the link\'s click', async () => {
    // Cancelling the click plays the refusal. The saver must still resolve, with a failure answer,
    // and not reject.
    blocker = (e) => e.preventDefault();
    document.addEventListener('click', blocker, true);
    await expect(downloadGallerySaver.saveImage(new Uint8Array([1]), OPTIONS)).resolves.toEqual({
      isSuccess: false,
      filePath: null,
      errorMessage: 'the download was refused',
    });
  });
});
