// A button in a book: its text centred on the line; a press plays its sound and may uncover every
// mask on screen.
import { useState, type CSSProperties, type ReactElement } from 'react';
import { Events } from '../../../../base/event/events';
import { NumFit, colorToCss } from '../../../../base/fit';
import { AppColors } from '../../../common/colors';
import type { ReaderItemInfo } from '../data/item';
import { BookManager } from '../data/manager';
import { MASK_CHANGED } from './mutable-item';
import { ReaderParagraph } from './paragraph';
import { ReaderParagraphView } from './paragraph-view';
import { styleProps } from './style-classes';

const CENTRE: CSSProperties = { display: 'flex', justifyContent: 'center' };
/** A sound name needs more than this many characters. */
const SOUND_MIN = 3;

/**
 * One pair of styles shared by all buttons, kept with the colour and the px(1) value it was built
 * from.
 */
let looks: { base: number; px: number; rest: CSSProperties; pressed: CSSProperties } | null = null;

/**
 * Both styles are rebuilt together when either key differs, so a changed colour or scale shows at
 * a button's next render; px(1) stands in for the other px sizes used here.
 */
function buttonStyle(pressed: boolean): CSSProperties {
  const base = AppColors.mainGreyLineColor;
  const px = NumFit.px(1);
  if (looks === null || looks.base !== base || looks.px !== px) {
    const rest: CSSProperties = {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      // The toolkit's text buttons are never smaller than this.
      minWidth: 64,
      minHeight: 40,
      boxSizing: 'border-box',
      padding: NumFit.px(2),
      borderRadius: NumFit.px(10),
      backgroundColor: colorToCss(AppColors.setAlpha(base, 47)),
      cursor: 'pointer',
      userSelect: 'none',
    };
    const overlay = colorToCss(AppColors.setAlpha(base, 127));
    // A gradient between two equal colours is a flat layer, painted above backgroundColor, so the
    // pressed tint adds to the resting fill instead of replacing it.
    looks = { base, px, rest, pressed: { ...rest, backgroundImage: `linear-gradient(${overlay}, ${overlay})` } };
  }
  return pressed ? looks.pressed : looks.rest;
}

export function pressBookButton(item: ReaderItemInfo): void {
  const tag = item.tagInfo;
  const sound = tag.getStringProperty('sound');
  // A three-character name is skipped and a four-character one plays.
  if (sound.length > SOUND_MIN) BookManager().playMp3(sound);
  // Checked apart from the sound, so one press can do both.
  if (tag.getStringProperty('event') === MASK_CHANGED) Events().emitAsync(MASK_CHANGED);
}

function ReaderBookButton({ item }: { readonly item: ReaderItemInfo }): ReactElement {
  const [pressed, setPressed] = useState(false);
  const p = new ReaderParagraph();
  p.doItem(item);
  // Also runs when the pointer leaves or is cancelled, since no pointerup may reach the button
  // then and it would stay tinted.
  const release = (): void => setPressed(false);
  return (
    <div {...styleProps(CENTRE)}>
      <span
        role="button"
        {...styleProps(buttonStyle(pressed))}
        onPointerDown={(e) => {
          e.stopPropagation();
          setPressed(true);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={(e) => {
          // Click is an event of its own, so stopping pointerdown is not enough to keep a tap from
          // handlers on enclosing elements.
          e.stopPropagation();
          pressBookButton(item);
        }}
      >
        <ReaderParagraphView paragraph={p} />
      </span>
    </div>
  );
}

/**
 * Returns an element without calling hooks itself, so it can be called outside a component's
 * render.
 */
export function buttonWidget(item: ReaderItemInfo): ReactElement {
  return <ReaderBookButton item={item} />;
}
