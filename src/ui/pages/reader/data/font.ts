// The inherited text style of book items. Only its class-wide default size lives here so far;
// the reader screens set it from their arguments, the build configuration step at start.

export class ReaderFontInfo {
  /** Logical pixels. */
  static defaultFontSize = 12;
}
