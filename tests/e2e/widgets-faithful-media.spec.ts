// Media at a phone's size as the toolkit's own would show them: streamed video through its
// libraries (loaded only when a stream is asked for), the video sources of a dispatched
// description, a PDF drawn page by page, and captures that match the screen.
import { expect, test, type Page } from '@playwright/test';
import { reachMainPage, startApp } from './support/app';
import { render } from './support/widgets';

/**
 * Plays, draws and captures media in the running app and checks the result by its pixels, sizes
 * and network traffic. Test material is made on the spot: `record` films a canvas for the video
 * tests, `pdfOf` assembles small PDF files, and routes or the app's own file store hand them to
 * the widgets. Binary data crosses between the test and the page as base64. Widgets are created
 * through `render`, while captures and gallery saves are asked for through `command`, whose
 * effects have to be waited for separately.
 */
interface Hooks {
  Events(): { emit(name: string, arg?: unknown): void };
  Files(): { saveBytes(path: string, bytes: Uint8Array): boolean; loadBytes(path: string): Uint8Array | null; fullPath(path: string): string };
}

test.use({ viewport: { width: 375, height: 812 } });

test.beforeEach(async ({ page }) => {
  await startApp(page);
});

/**
 * One recording in the two forms the tests serve: `whole` as a plain file, `init` and `media` as
 * the pieces of a stream. The pieces are the same bytes cut at one point. `codec` stays empty if
 * no AVC configuration is found.
 */
interface Recording {
  /** Base64 of the whole recording. */
  readonly whole: string;
  /** Base64 of its initialisation part and of its media part. */
  readonly init: string;
  readonly media: string;
  readonly codec: string;
}

/** Records half a second of a 320×160 canvas in the page as fragmented MP4. */
async function record(page: Page, mimeType: string): Promise<Recording> {
  return page.evaluate(async (type) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 160;
    const g = canvas.getContext('2d')!;
    // The stream takes at most ten frames a second, and new ones come from changes to the canvas;
    // hence the alternating colours in the loop.
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: type });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The stop handler is in place before recording starts, so the event cannot be missed.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Eight rounds of 60 ms give roughly the half second.
    for (let i = 0; i < 8; i++) {
      g.fillStyle = i % 2 ? '#c00' : '#0c0';
      g.fillRect(0, 0, 320, 160);
      await new Promise((r) => setTimeout(r, 60));
    }
    recorder.stop();
    // The recorder delivers its last data before the stop event, so `parts` is complete from here
    // on.
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    const b64 = (b: Uint8Array): string => {
      let s = '';
      // One character per byte, as btoa needs. Spreading a whole recording into a single call
      // could exceed the engine's argument limit.
      for (const c of b) s += String.fromCharCode(c);
      return btoa(s);
    };
    // The initialisation part ends where the first movie fragment begins.
    const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    let at = 0;
    // An MP4 box starts with its size in four big-endian bytes, then a four-letter type, so adding
    // the size leads to the next box. A first box of 28 bytes, for example, puts the second at 28.
    // Without a "moof" box the walk runs to the end and the media part is empty.
    while (at + 8 <= bytes.length && tag(at) !== 'moof') at += new DataView(bytes.buffer).getUint32(at);
    let codec = '';
    // The configuration sits inside nested boxes, so the search goes byte by byte instead of box
    // by box. `tag` reads four bytes past its argument, so `tag(i - 4)` tests the letters at i
    // itself.
    for (let i = 0; i + 8 < at; i++) {
      if (tag(i - 4) === 'avcC') {
        // After the four letters comes a version byte, then profile, compatibility and level. The
        // bytes 42 00 1e give "avc1.42001e"; the padding keeps the zero byte two digits long.
        codec = 'avc1.' + [...bytes.subarray(i + 5, i + 8)].map((n) => n.toString(16).padStart(2, '0')).join('');
        break;
      }
    }
    return { whole: b64(bytes), init: b64(bytes.subarray(0, at)), media: b64(bytes.subarray(at)), codec };
  }, mimeType);
}

/** The script chunks the page has fetched so far, with their sizes. */
async function scripts(page: Page): Promise<Map<string, number>> {
  // Resource timings belong to the current document and start afresh on a reload, so two snapshots
  // can be compared only if no navigation lies between them.
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') || e.name.endsWith('.mjs'))
      .map((e) => [e.name, (e as PerformanceResourceTiming).decodedBodySize] as [string, number]),
  );
  return new Map(entries);
}

/**
 * Adds up the decoded size of scripts whose URL is not in `before`. A script that was already
 * there counts as nothing, even if it is requested again.
 */
async function newScriptBytes(page: Page, before: Map<string, number>): Promise<number> {
  let total = 0;
  for (const [name, size] of await scripts(page)) if (!before.has(name)) total += size;
  return total;
}

async function expectPlayerAtTwoToOne(page: Page, i: number): Promise<void> {
  // Waits for the initialised player, since its proportions are known only then. The recording is
  // 320×160, so a player 375 wide must be 187.5 high, give or take a pixel.
  const player = page.locator(`[data-testid="case-${i}"] [data-video-player][data-initialized]`);
  await expect(player).toBeVisible({ timeout: 15_000 });
  const box = await player.boundingBox();
  expect(Math.abs((box?.height ?? 0) - (box?.width ?? 0) / 2)).toBeLessThanOrEqual(1);
}

test('streams with a format hint play through their libraries, each fetched only when such a stream is asked for', async ({ page, baseURL }) => {
  const clip = await record(page, 'video/mp4;codecs=avc1');
  // The DASH manifest below names this codec, so a recording without one fails here and not later
  // as a player that never starts.
  expect(clip.codec).not.toBe('');
  // The segment names are relative, so they resolve next to the playlist under /streams/. The
  // empty last entry gives the text its closing newline.
  const playlist = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MAP:URI="init.mp4"', '#EXTINF:1.0,', 'seg.m4s', '#EXT-X-ENDLIST', ''].join('\n');
  const manifest =
    '<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT1S" minBufferTime="PT1S" profiles="urn:mpeg:dash:profile:full:2011">' +
    '<Period><AdaptationSet mimeType="video/mp4"><Representation id="v" codecs="' + clip.codec + '" width="320" height="160" bandwidth="200000">' +
    '<SegmentList duration="1" timescale="1"><Initialization sourceURL="init.mp4"/><SegmentURL media="seg.m4s"/></SegmentList>' +
    '</Representation></AdaptationSet></Period></MPD>';
  // Answers by the last part of the path. The playlist and the manifest share the same two media
  // pieces, and any other name gets a 404.
  await page.route('**/streams/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'clip.m3u8') return route.fulfill({ body: playlist, contentType: 'application/vnd.apple.mpegurl' });
    if (name === 'clip.mpd') return route.fulfill({ body: manifest, contentType: 'application/dash+xml' });
    if (name === 'init.mp4') return route.fulfill({ body: Buffer.from(clip.init, 'base64'), contentType: 'video/mp4' });
    if (name === 'seg.m4s') return route.fulfill({ body: Buffer.from(clip.media, 'base64'), contentType: 'video/mp4' });
    return route.fulfill({ status: 404 });
  });
  const before = await scripts(page);
  // Dispatched descriptions: "type" names the element, "sourceType" the source.
  await render(page, [{ type: 'VideoPlayer', sourceType: 'network', dataSource: baseURL + '/streams/clip.m3u8', formatHint: 'hls' }]);
  await expectPlayerAtTwoToOne(page, 0);
  // Played through media source extensions, not by handing the playlist to the video element.
  expect(await page.locator('[data-testid="case-0"] video').evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
  // More than 100,000 decoded bytes of new script shows that a library arrived after the stream
  // was asked for.
  expect(await newScriptBytes(page, before)).toBeGreaterThan(100_000);

  // A second baseline, taken after the HLS library has loaded, so that only what the DASH stream
  // brings is counted next.
  const beforeDash = await scripts(page);
  await render(page, [{ type: 'VideoPlayer', sourceType: 'network', dataSource: baseURL + '/streams/clip.mpd', formatHint: 'dash' }]);
  await expectPlayerAtTwoToOne(page, 0);
  expect(await page.locator('[data-testid="case-0"] video').evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
  expect(await newScriptBytes(page, beforeDash)).toBeGreaterThan(100_000);
});

test('a dispatched "VideoPlayer" plays a packed asset by its "sourceType"; without a source it is a file, which must be named', async ({ page }) => {
  const clip = await record(page, 'video/mp4;codecs=avc1');
  // Set up before rendering, because the player may request the asset as soon as it is built.
  await page.route('**/video/faithful.mp4', (route) => route.fulfill({ body: Buffer.from(clip.whole, 'base64'), contentType: 'video/mp4' }));
  await render(page, [
    { type: 'VideoPlayer', sourceType: 'asset', dataSource: 'video/faithful.mp4' },
    { type: 'VideoPlayer', dataSource: 'video/faithful.mp4' },
    { type: 'VideoPlayer', sourceType: 'network' },
  ]);
  await expectPlayerAtTwoToOne(page, 0);
  // The element's own "type" reads as a file source, and a file source needs "file"; a network source its "dataSource".
  await expect(page.getByTestId('case-1').locator('[title]')).toHaveAttribute('title', /"file"/);
  await expect(page.getByTestId('case-2').locator('[title]')).toHaveAttribute('title', /"dataSource"/);
});

/** A PDF file of the given objects, numbered from 1, the first being the catalogue. */
function pdfOf(objects: string[]): Buffer {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, so it points at the object's first
    // character. The header is nine characters long, so object 1 is listed as 0000000009.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is the fixed head of the
  // free list. Entries must be exactly 20 bytes long, which is why there is a space before the
  // newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the string lengths used as offsets are also byte
  // positions. Characters above U+00FF must not appear in the objects.
  return Buffer.from(out, 'latin1');
}

/**
 * The length covers the content alone, without the line breaks around it. The red page's content,
 * "1 0 0 rg 0 0 200 100 re f", gives 25.
 */
const stream = (content: string): string => `<</Length ${content.length}>>stream\n${content}\nendstream`;

/** Two 200×100 pages: the first filled red, the second blue. */
function twoPagePdf(): Buffer {
  // Sets the fill colour from three parts between 0 and 1, outlines the whole page box and fills
  // it.
  const page = (color: string): string => `${color} rg 0 0 200 100 re f`;
  // References go by position in this array: the tree is object 2, the pages 3 and 4, their
  // contents 5 and 6. Inserting an object means renumbering the references to those after it.
  return pdfOf([
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R 4 0 R]/Count 2>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]/Contents 5 0 R/Resources<<>>>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]/Contents 6 0 R/Resources<<>>>>',
    stream(page('1 0 0')),
    stream(page('0 0 1')),
  ]);
}

/** One page saying 法规 in a Chinese font the file does not hold, named by a predefined character map. */
function chinesePdf(): Buffer {
  // The text is given as two-byte codes, 6CD5 for 法 and 89C4 for 规, which the named encoding maps
  // to glyphs. The descriptor carries no font file, so the viewer needs both the character map and
  // a substitute font.
  return pdfOf([
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>',
    stream('BT /F1 48 Tf 10 30 Td <6CD589C4> Tj ET'),
    '<</Type/Font/Subtype/Type0/BaseFont/STSong-Light/Encoding/UniGB-UCS2-H/DescendantFonts[6 0 R]>>',
    '<</Type/Font/Subtype/CIDFontType0/BaseFont/STSong-Light/CIDSystemInfo<</Registry(Adobe)/Ordering(GB1)/Supplement 4>>/FontDescriptor 7 0 R/DW 1000>>',
    '<</Type/FontDescriptor/FontName/STSong-Light/Flags 6/FontBBox[0 -200 1000 900]/ItalicAngle 0/Ascent 880/Descent -120/CapHeight 880/StemV 93>>',
  ]);
}

/**
 * Puts the file into the app's own store, where the reader widget looks it up by path. A refused
 * save throws inside the page, which rejects the evaluate call and stops the test before anything
 * is rendered.
 */
async function storePdf(page: Page, path: string, pdf: Buffer): Promise<void> {
  await page.evaluate(
    ([p, b64]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      if (!(globalThis as unknown as { lorebase: Hooks }).lorebase.Files().saveBytes(p, bytes)) throw new Error('not stored');
    },
    [path, pdf.toString('base64')] as const,
  );
}

test('a PDF in "FileReaderView" is drawn page by page on canvases, with everything fetched from our own server', async ({ page, baseURL }) => {
  const foreign: string[] = [];
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  // Registered once the app has started, so this watches the traffic of opening the PDF. Addresses
  // with blob: and data: are left out because they name no server.
  page.on('request', (r) => {
    if (!r.url().startsWith(baseURL ?? '') && !r.url().startsWith('blob:') && !r.url().startsWith('data:')) foreign.push(r.url());
  });
  await storePdf(page, 'cache/faithful.pdf', twoPagePdf());
  await render(page, [{ type: 'FileReaderView', filePath: 'cache/faithful.pdf' }]);
  const canvases = page.locator('[data-testid="case-0"] [data-file-reader] canvas');
  await expect(canvases).toHaveCount(2, { timeout: 15_000 });
  // Each page fills the width at its own aspect ratio and shows its colour.
  const pages = await canvases.evaluateAll((els) =>
    els.map((el) => {
      const c = el as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      // Samples the middle of the canvas in its own pixels, which can differ in number from the
      // CSS size measured above.
      const px = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
      return { width: r.width, height: r.height, rgb: [px[0], px[1], px[2]] };
    }),
  );
  for (const p of pages) expect(Math.abs(p.height - p.width / 2)).toBeLessThanOrEqual(1);
  expect(pages[0].width).toBeGreaterThan(300);
  expect(pages.map((p) => p.rgb)).toEqual([
    [255, 0, 0],
    [0, 0, 255],
  ]);
  expect(foreign).toEqual([]);
  // pdf.js did its work in its own worker, built with the app.
  expect(workers.some((url) => url.startsWith(baseURL ?? '') && url.includes('pdf.worker'))).toBe(true);
});

test('a Chinese PDF whose font the file does not hold gets its character map from our own server and shows its text', async ({ page, baseURL }) => {
  const maps: string[] = [];
  page.on('response', (r) => {
    // A good answer is noted as "200 ours". Any other status or server stays readable in the list
    // when the check fails.
    if (r.url().endsWith('.bcmap')) maps.push(`${r.status()} ${r.url().startsWith(baseURL ?? '') ? 'ours' : r.url()}`);
  });
  await storePdf(page, 'cache/faithful-zh.pdf', chinesePdf());
  await render(page, [{ type: 'FileReaderView', filePath: 'cache/faithful-zh.pdf' }]);
  const canvas = page.locator('[data-testid="case-0"] [data-file-reader] canvas');
  await expect(canvas).toHaveCount(1, { timeout: 15_000 });
  // Some glyphs were drawn: dark pixels on the white page.
  await expect
    .poll(() =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let dark = 0;
        // Pixels come as four values: red, green, blue, alpha. The alpha test matters because an
        // untouched canvas is transparent black, and its zero red would otherwise count as dark.
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] < 128) dark++;
        return dark;
      }),
    )
    .toBeGreaterThan(100);
  // Needed next to the check below, since `every` is true for an empty list.
  expect(maps.length).toBeGreaterThan(0);
  expect(maps.every((m) => m.startsWith('200 ours'))).toBe(true);
});

test.describe('offline', () => {
  // The service worker has to answer the reload once the network is off, so this group states that
  // workers may run.
  test.use({ serviceWorkers: 'allow' });

  test('a PDF opens without a network once the app has been started online', async ({ page, context }) => {
    test.setTimeout(60_000);
    // Must come before going offline: it resolves when a worker is active for the page, and
    // without one the reload would have nothing to load from.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.reload();
    await reachMainPage(page);
    await storePdf(page, 'cache/faithful-offline.pdf', twoPagePdf());
    await render(page, [{ type: 'FileReaderView', filePath: 'cache/faithful-offline.pdf' }]);
    await expect(page.locator('[data-testid="case-0"] [data-file-reader] canvas')).toHaveCount(2, { timeout: 15_000 });
  });
});

/**
 * Returns as soon as the event has been emitted, not when the command is done, so callers wait for
 * its effect: a stored file, a download or a toast.
 */
async function command(page: Page, payload: object): Promise<void> {
  await page.evaluate((p) => (globalThis as unknown as { lorebase: Hooks }).lorebase.Events().emit('lua_widget_command', p), payload);
}

test('"capturePng" gives the picture the screen shows: icon font, typeface and input underline', async ({ page }) => {
  await render(page, [
    {
      type: 'Container',
      id: 71,
      stateful: true,
      needRepaintBoundary: true,
      width: 300,
      color: 0xffffffff,
      padding: { all: 12 },
      child: {
        type: 'Column',
        children: [
          { type: 'Row', children: [{ type: 'Icon', icon: 'home', size: 40 }, { type: 'Icon', icon: 'search', size: 40, color: 0xff1976d2 }] },
          { type: 'Text', content: 'Lorebase 法规 第一条', style: { fontSize: 20, fontWeight: 'bold' } },
          { type: 'TextField', decoration: { hintText: '输入' } },
        ],
      },
    },
  ]);
  const boundary = page.locator('[data-testid="case-0"] [data-repaint-boundary]');
  await expect(boundary).toBeVisible();
  // A picture taken earlier could show fallback glyphs in place of the icon font.
  await page.evaluate(() => document.fonts.ready);
  const box = (await boundary.boundingBox())!;
  const screen = (await page.screenshot({ clip: box })).toString('base64');
  // Scale 1 asks for one picture pixel per CSS pixel, so the two images can be compared without
  // resizing.
  await command(page, { id: 71, cmd: 'capturePng', path: 'shots/faithful.png', scale: 1 });
  const stored = (): Promise<boolean> =>
    page.evaluate(() => {
      const files = (globalThis as unknown as { lorebase: Hooks }).lorebase.Files();
      return files.loadBytes(files.fullPath('shots/faithful.png')) !== null;
    });
  await expect.poll(stored, { timeout: 10_000 }).toBe(true);
  const compared = await page.evaluate(async (b64) => {
    const files = (globalThis as unknown as { lorebase: Hooks }).lorebase.Files();
    // Both pictures go through the same decoding, so a difference in the numbers comes from the
    // pictures themselves.
    const read = async (bytes: Uint8Array): Promise<ImageData> => {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const shot = await read(files.loadBytes(files.fullPath('shots/faithful.png'))!);
    const screen = await read(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    let sum = 0;
    let n = 0;
    // Only the shared area is compared, because the sizes may differ by a pixel. Each index
    // therefore uses its own picture's width: at x 10, y 2 in a picture 300 wide it is (2 * 300 +
    // 10) * 4 = 2440.
    for (let y = 0; y < Math.min(shot.height, screen.height); y++) {
      for (let x = 0; x < Math.min(shot.width, screen.width); x++) {
        const a = (y * shot.width + x) * 4;
        const b = (y * screen.width + x) * 4;
        // Alpha is left out, and `n` grows by three to match, which makes the mean a value per
        // colour channel. If one pixel in a hundred were off by 200 in all three, the mean would
        // be 2 and the test would fail.
        for (let k = 0; k < 3; k++) sum += Math.abs(shot.data[a + k] - screen.data[b + k]);
        n += 3;
      }
    }
    return { width: [shot.width, screen.width], height: [shot.height, screen.height], mean: sum / n };
  }, screen);
  expect(Math.abs(compared.width[0] - compared.width[1])).toBeLessThanOrEqual(1);
  expect(Math.abs(compared.height[0] - compared.height[1])).toBeLessThanOrEqual(1);
  const mean = compared.mean;
  expect(mean, 'mean difference per channel, of 255').toBeLessThan(2);
});

test('"saveGallery" reports a saved picture when its download starts', async ({ page }) => {
  await render(page, [{ type: 'Container', id: 72, stateful: true, needRepaintBoundary: true, width: 80, height: 40, color: 0xff00aa00 }]);
  // Waiting starts before the command is sent, since the download could otherwise begin
  // unobserved. The promise is awaited only afterwards.
  const download = page.waitForEvent('download');
  await command(page, { id: 72, cmd: 'saveGallery', name: '法规卡片' });
  expect((await download).suggestedFilename()).toBe('法规卡片.png');
  await expect(page.locator('[data-toast]')).toHaveText('成功保存“法规卡片”到相册。');
});

test('"saveGallery" reports a failure when its download cannot start', async ({ page }) => {
  await render(page, [{ type: 'Container', id: 73, stateful: true, needRepaintBoundary: true, width: 80, height: 40, color: 0xff00aa00 }]);
  // A page that holds the app and refuses downloads (a web view, a kiosk) cancels the link's click.
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      (e) => {
        // Cancels clicks on download links and leaves others alone. Listening in the capture phase
        // puts this ahead of handlers on the link itself.
        if (e.target instanceof HTMLAnchorElement && e.target.hasAttribute('download')) e.preventDefault();
      },
      true,
    ),
  );
  await command(page, { id: 73, cmd: 'saveGallery', name: '第二张' });
  await expect(page.locator('[data-toast]')).toHaveText('保存“第二张”到相册失败。');
});
