// The "QrImage" view: the symbol drawn as one SVG path over its background, with an optional
// picture in the middle.
import { useMemo, type CSSProperties, type ReactElement } from 'react';
import { colorToCss, type Color } from '../../../base/fit';
import { debugLog, errorText } from '../../../base/log';
import type { EdgeInsets, ImageProvider, QrEmbeddedImageStyle } from '../ext';
import { edgeInsetsToCss } from '../ext';
import { useImageUrl } from './image-url';
import { encodeQr, type QrSymbol } from './media-qr-code';

export interface QrImageProps {
  readonly data: string;
  /** Logical pixels; absent: the width the code is given. */
  readonly size: number | undefined;
  readonly padding: EdgeInsets;
  readonly backgroundColor: Color;
  readonly foregroundColor: Color;
  /** 1 to 40, or -1 for automatic. */
  readonly version: number;
  readonly gapless: boolean;
  readonly embeddedImage: ImageProvider | undefined;
  readonly embeddedImageStyle: QrEmbeddedImageStyle | undefined;
}

// A picture without a size of its own takes this share of the code's side.
const EMBEDDED_SHARE = 0.2;
// Modules drawn with gaps keep this share of their side.
const GAPPED = 0.9;

function symbolPath(symbol: QrSymbol, gapless: boolean): string {
  const parts: string[] = [];
  const side = gapless ? 1 : GAPPED;
  const inset = (1 - side) / 2;
  symbol.modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x + inset} ${y + inset}h${side}v${side}h${-side}z`);
    });
  });
  return parts.join('');
}

function EmbeddedImage({ image, style }: { image: ImageProvider; style: QrEmbeddedImageStyle | undefined }): ReactElement | null {
  const url = useImageUrl(image);
  if (url === undefined) return null;
  const side: CSSProperties =
    style === undefined ? { width: `${EMBEDDED_SHARE * 100}%`, height: `${EMBEDDED_SHARE * 100}%` } : { width: style.size, height: style.size };
  const place: CSSProperties = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', ...side };
  if (style?.color === undefined) return <img data-qr-embedded="" src={url} alt="" style={{ ...place, objectFit: 'contain' }} />;
  // A tint keeps the picture's shape and paints it in the colour.
  const mask = `url("${url}") center / contain no-repeat`;
  return <div data-qr-embedded="" style={{ ...place, backgroundColor: colorToCss(style.color), mask, WebkitMask: mask }} />;
}

export function QrImageView(props: QrImageProps): ReactElement {
  const { data, version } = props;
  const symbol = useMemo(() => {
    try {
      return encodeQr(data, version);
    } catch (e) {
      debugLog('QrImage cannot encode its data => ' + errorText(e));
      return null;
    }
  }, [data, version]);
  const outer: CSSProperties = {
    boxSizing: 'border-box',
    position: 'relative',
    padding: edgeInsetsToCss(props.padding),
    backgroundColor: colorToCss(props.backgroundColor),
    width: props.size ?? '100%',
    aspectRatio: '1',
  };
  if (props.size !== undefined) outer.height = props.size;
  if (symbol === null) return <div data-qr-image="" data-qr-error="" style={outer} />;
  const n = symbol.modules.length;
  return (
    <div data-qr-image="" data-qr-version={symbol.version} style={outer}>
      <svg viewBox={`0 0 ${n} ${n}`} width="100%" height="100%" style={{ display: 'block' }} shapeRendering={props.gapless ? 'crispEdges' : undefined}>
        <path d={symbolPath(symbol, props.gapless)} fill={colorToCss(props.foregroundColor)} />
      </svg>
      {props.embeddedImage === undefined ? null : <EmbeddedImage image={props.embeddedImage} style={props.embeddedImageStyle} />}
    </div>
  );
}
