// The text styles that several native screens share, rebuilt whenever the colour table changes.
import { NumFit } from '../../base/fit';
import { AppColors } from './colors';

export interface TextStyle {
  /** ARGB colour. */
  color: number;
  /** Logical pixels. */
  fontSize: number;
  fontWeight: number;
}

const FORM_NUMBERS: ReadonlyArray<readonly [string, number]> = [
  ['formTipTitle', 24],
  ['formTitle', 16],
  ['formHint', 16],
  ['formLittleHint', 12],
  ['formText', 16],
];

function style(color: number, size: number, weight: number): TextStyle {
  return { color, fontSize: NumFit.px(size), fontWeight: weight };
}

interface TextStyles {
  styleDirIDText: TextStyle | null;
  styleDirTitleText: TextStyle | null;
  styleDirSubTitleText: TextStyle | null;
  init(): void;
  load(section: Record<string, unknown>): void;
}

export const AppTextStyle: TextStyles = {
  styleDirIDText: null,
  styleDirTitleText: null,
  styleDirSubTitleText: null,

  init() {
    AppTextStyle.styleDirIDText = style(AppColors.mainBGColor, 14, 700);
    AppTextStyle.styleDirTitleText = style(AppColors.deepTextColor, 16, 700);
    AppTextStyle.styleDirSubTitleText = style(AppColors.deepTextColor, 12, 400);
  },

  // The form sizes are read and checked but kept nowhere: no screen uses them.
  load(section) {
    for (const [key, fallback] of FORM_NUMBERS) {
      const value = section[key] ?? fallback;
      if (typeof value !== 'number') throw new TypeError(`num ${key}: expected a number, got ${JSON.stringify(value)}`);
      NumFit.px(value);
    }
  },
};
