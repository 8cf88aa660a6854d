// Seeded random widget descriptions: every element type, keys the builders read and keys they do
// not, plausible values and wrong ones, nesting, and deep chains around the depth limit. A case may
// carry a fault the factory must refuse whatever else the tree holds; it then names that fault.

/** The element types, as the scripts name them. */
export const ELEMENT_TYPES = [
  'AppBar', 'AppBarEx', 'BottomNavigationBar', 'FloatingActionButton', 'Scaffold', 'AsyncImage', 'Text', 'RichText',
  'Image', 'Divider', 'Container', 'ConstrainedBox', 'UnconstrainedBox', 'DecoratedBox', 'SizedBox', 'Wrap', 'Flow',
  'Row', 'Column', 'Stack', 'IndexedStack', 'Positioned', 'Padding', 'Center', 'Align', 'Flex', 'Expanded', 'Icon',
  'IconButton', 'GestureDetector', 'Listener', 'FlatButton', 'RaisedButton', 'ElevatedButton', 'TextButton',
  'OutlinedButton', 'ButtonBar', 'DropdownButton', 'PageView', 'ClipOval', 'ClipPath', 'ClipRect', 'CircleAvatar',
  'SingleChildScrollView', 'ListTile', 'ListView', 'ListViewBuilder', 'GridView', 'GridViewBuilder', 'PopupMenuButton',
  'Form', 'TextFormField', 'TextField', 'Checkbox', 'Radio', 'RadioListTile', 'Switch', 'Slider', 'SimpleDialogOption',
  'SimpleDialog', 'AlertDialog', 'SnackBarAction', 'SnackBar', 'Chip', 'Tooltip', 'DataTable', 'Card',
  'LinearProgressIndicator', 'NotificationListener', 'CustomScrollView', 'SliverAppBar', 'SliverPadding', 'SliverList',
  'SliverFixedExtentList', 'SliverGrid', 'SliverOpacity', 'SliverIgnorePointer', 'SliverOffstage', 'SliverToBoxAdapter',
  'Transform', 'JVGView', 'DraftView', 'ReaderView', 'BlankToolBarTool', 'QrImage', 'WebView', 'WebViewEx',
  'FileReaderView', 'QoView', 'VideoPlayer', 'WebviewScaffold',
] as const;

/** Keys that hold one description. */
const SLOT_KEYS = [
  'child', 'body', 'title', 'leading', 'trailing', 'subtitle', 'appBar', 'icon', 'label', 'content', 'sliver', 'secondary',
  'avatar', 'deleteIcon', 'floatingActionButton', 'drawer', 'endDrawer', 'bottomSheet', 'bottomNavigationBar',
  'initialChild', 'nullTip', 'disabledHint', 'leftItem', 'mediumItem', 'rightItem', 'action',
];
/** Keys that hold a list of descriptions. */
const LIST_KEYS = ['children', 'actions', 'slivers', 'items'];
/** The other keys the element builders read. */
const VALUE_KEYS = [
  'padding', 'color', 'backgroundColor', 'alignment', 'value', 'id', 'decoration', 'shape', 'event', 'activeColor', 'url',
  'textAlign', 'style', 'size', 'shadowColor', 'scrollDirection', 'name', 'hoverColor', 'foregroundColor', 'direction',
  'crossAxisAlignment', 'width', 'overflow', 'maxLines', 'margin', 'mainAxisAlignment', 'highlightColor', 'height',
  'foregroundDecoration', 'focusColor', 'elevation', 'text', 'shrinkWrap', 'selected', 'path', 'obscureText',
  'mainAxisSize', 'kind', 'isExpanded', 'index', 'iconSize', 'html', 'groupValue', 'gridDelegate', 'fit', 'disabledColor',
  'dataSource', 'autofocus', 'widthFactor', 'verticalDirection', 'version', 'valueColor', 'unselectedItemColor',
  'transform', 'toolbarOpacity', 'tileColor', 'textDirection', 'textColor', 'splashColor', 'sortColumnIndex',
  'sortAscending', 'softWrap', 'sizing', 'side', 'serial', 'selectedTileColor', 'selectedItemColor', 'scriptChild',
  'scale', 'savedName', 'runAlignment', 'rows', 'reverse', 'readOnly', 'preferBelow', 'pointerUp', 'pointerMove',
  'pointerDown', 'pointerCancel', 'pinned', 'physics', 'pageSnapping', 'package', 'overlayColor', 'opacity', 'offstage',
  'offset', 'mixWithOthers', 'minHeight', 'min', 'message', 'maxLength', 'max', 'lineWidth', 'lineColor', 'length',
  'keyboardType', 'js', 'itemHeight', 'itemExtent', 'itemCount', 'isThreeLine', 'isDense', 'initialValue',
  'inactiveTrackColor', 'inactiveThumbColor', 'inactiveColor', 'ignoringSemantics', 'ignoring', 'heightFactor', 'goto',
  'gaplessPlayback', 'gapless', 'formatHint', 'foregroundImage', 'flex', 'fillColor', 'filePath', 'file', 'fgContent',
  'enabled', 'enableSuggestions', 'embeddedImageStyle', 'embeddedImage', 'editable', 'dropdownColor', 'divisions',
  'disabledTextColor', 'defaultWidth', 'defaultHeight', 'defaultColor', 'data', 'cursorWidth', 'cursorColor',
  'currentIndex', 'contentPadding', 'constraints', 'columns', 'colorBlendMode', 'childCount', 'checkColor',
  'centerTitle', 'brightness', 'bgContent', 'backgroundImage', 'autocorrect', 'arg', 'angle', 'alwaysIncludeSemantics',
  'adType', 'stateful', 'needRepaintBoundary', 'onTap', 'noSuchKey',
];
/**
 * Names are drawn without regard to the key, so the same word can be right for one key and wrong
 * for another: 'vertical' suits a direction but may land in an alignment.
 */
const NAMES = [
  'center', 'start', 'end', 'left', 'right', 'top', 'bottom', 'topLeft', 'topRight', 'bottomLeft', 'bottomRight',
  'centerLeft', 'spaceBetween', 'spaceAround', 'spaceEvenly', 'stretch', 'baseline', 'min', 'max', 'vertical',
  'horizontal', 'clip', 'ellipsis', 'fade', 'visible', 'bold', 'w500', 'italic', 'cover', 'contain', 'fill', 'fitWidth',
  'fitHeight', 'none', 'scaleDown', 'circle', 'rectangle', 'never', 'always', 'bouncing', 'clamping', 'text', 'number',
  'phone', 'emailAddress', 'multiline', 'ltr', 'rtl', 'up', 'down', 'loose', 'tight', 'add', 'home', 'menu', 'close',
  'fixed', 'shifting', 'dark', 'light', 'srcIn', 'multiply', 'justify',
];
/**
 * Edge-case strings: empty, blank, control characters, a text-direction override, mixed line
 * breaks, markup, and words that read like JSON or numbers but are still strings.
 */
const TEXTS = [
  '', ' ', 'a', '第一条 为了规范', '😀👍🏽', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', ']]--[[', '@0 @0',
  '%s%d%n', '\u0000\u0001', '\u202e reversed', 'line\nbreak\r\nCR', '"quoted" \'single\'', '../../etc/passwd', '\\\\x',
  'null', 'undefined', '{"type":"Text"}', 'NaN', '-0',
];
const URLS = [
  '', 'about:blank', 'assets/images/missing.png', '/no/such/file.png', 'http://127.0.0.1:1/refused',
  'javascript:alert(1)', 'data:text/html,<b>x</b>', 'data:image/png;base64,AAAA', 'file:///etc/passwd', '%zz', '//',
];
const SCRIPTS = ['', 'return nil', 'return 1 +', 'return \'{"type":"Text","content":"@0"}\'', 'return \'not json\'', 'error("x")'];

/** Keys some types cannot do without, with values they take: most cases then build past their top. */
const REQUIRED: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  Align: { alignment: 'center' },
  Padding: { padding: { all: 4 } },
  SliverPadding: { padding: { left: 2, top: 4 } },
  ConstrainedBox: { constraints: { minWidth: 10, maxWidth: 300, minHeight: 0, maxHeight: 400 } },
  DecoratedBox: { decoration: { color: 0xffeeeeee } },
  Transform: { angle: 0.3 },
  Image: { path: 'assets/images/missing.png' },
  AsyncImage: { path: 'assets/images/missing.png' },
  TextFormField: { decoration: { hintText: 'hint' } },
  Slider: { value: 0.5, label: '@0' },
  IconButton: { icon: { icon: 'add' } },
  DropdownButton: { elevation: 8 },
  AlertDialog: { title: { content: 'title' } },
  SimpleDialog: { title: { content: 'title' } },
  SnackBar: { action: { label: 'ok' } },
  DataTable: { columns: [{ label: { type: 'Text', content: 'c' } }], rows: [{ cells: [{ child: { type: 'Text', content: 'x' } }] }] },
  WebviewScaffold: { url: 'about:blank' },
  VideoPlayer: { dataSource: '/no/such/video.mp4' },
  QrImage: { data: 'qr text' },
  QoView: { size: { width: 100, height: 50 } },
  ReaderView: { arg: {} },
  BottomNavigationBar: { currentIndex: 0, items: [{ icon: 'home', label: 'a' }, { icon: 'menu', label: 'b' }] },
  SliverFixedExtentList: { itemExtent: 40 },
  SliverOpacity: { opacity: 0.5 },
  RichText: { text: { text: 'rich', children: [{ text: 'er' }] } },
  GridView: { gridDelegate: { crossAxisCount: 2, crossAxisSpacing: 1, mainAxisSpacing: 1, childAspectRatio: 1 } },
  GridViewBuilder: { gridDelegate: { crossAxisCount: 2, crossAxisSpacing: 1, mainAxisSpacing: 1, childAspectRatio: 1 } },
  Text: { content: 'text' },
  Icon: { icon: 'add' },
};

/** Where types that hold no "child" keep their nested descriptions. */
const NESTED_OF: Readonly<Record<string, readonly string[]>> = {
  Row: ['children'], Column: ['children'], Stack: ['children'], IndexedStack: ['children'], Wrap: ['children'],
  Flow: ['children'], Flex: ['children'], ListView: ['children'], GridView: ['children'], PageView: ['children'],
  ButtonBar: ['children'], Form: ['child'], CustomScrollView: ['slivers'], SliverList: ['children'],
  SliverFixedExtentList: ['children'], SliverGrid: ['children'], SliverPadding: ['sliver'], SliverOpacity: ['sliver'],
  SliverIgnorePointer: ['sliver'], SliverOffstage: ['sliver'], Scaffold: ['appBar', 'body', 'floatingActionButton', 'bottomNavigationBar', 'drawer'],
  AppBar: ['title', 'leading', 'actions'], AppBarEx: ['leftItem', 'mediumItem', 'rightItem'], SliverAppBar: ['title', 'leading', 'actions'],
  ListTile: ['title', 'subtitle', 'leading', 'trailing'], RadioListTile: ['title', 'subtitle', 'secondary'],
  Chip: ['label', 'avatar', 'deleteIcon'], AlertDialog: ['content', 'actions'], SimpleDialog: ['children'],
  SnackBar: ['content'], CircleAvatar: ['child'], DropdownButton: ['items', 'disabledHint'], PopupMenuButton: ['child', 'children'],
  WebviewScaffold: ['initialChild', 'bottomNavigationBar'], AsyncImage: ['nullTip'],
};

/** Outer boxes that build their one nested description at once, whatever it holds. */
const EAGER_WRAPPERS: Array<(child: object, sibling: object) => object> = [
  (c) => ({ type: 'Container', child: c }),
  (c) => ({ type: 'Center', child: c }),
  (c) => ({ type: 'SizedBox', child: c }),
  (c) => ({ type: 'ClipRect', child: c }),
  (c) => ({ type: 'Card', child: c }),
  (c) => ({ type: 'GestureDetector', child: c }),
  (c) => ({ type: 'SingleChildScrollView', child: c }),
  (c, s) => ({ type: 'Column', children: [s, c] }),
  (c, s) => ({ type: 'Row', children: [c, s] }),
  (c, s) => ({ type: 'Stack', children: [s, c] }),
  (c, s) => ({ type: 'ListView', children: [c, s] }),
];

/** A small fast PRNG (mulberry32): the same seed gives the same cases everywhere. */
export class Random {
  /**
   * Held as an unsigned 32-bit integer between draws. It is the generator's whole memory, so two
   * instances with equal state go on to give equal draws.
   */
  private state: number;

  constructor(seed: number) {
    // Callers pass the result of an XOR, which is signed and may be negative. The shift maps it
    // into the unsigned range: -1 becomes 4294967295.
    this.state = seed >>> 0;
  }

  next(): number {
    // The step is odd, so adding it modulo 2^32 passes through every 32-bit state before one
    // repeats. The sum stays far below 2^53, so it is exact before the shift wraps it.
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    // Math.imul keeps the exact low 32 bits of the product, where a plain multiplication would
    // round them away above 2^53. The `| 1` keeps the multiplier odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned before the division by 2^32, so the result is at
    // least 0 and below 1. `int` relies on never seeing 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Gives a whole number from 0 to n - 1: a draw of 0.5 with n = 5 gives 2. With n = 0 it gives 0
   * and still uses up one draw.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /**
   * Uses one draw whatever the answer, so p = 0.3 is true for draws below 0.3.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }

  /**
   * The list must not be empty: an empty one gives undefined in spite of the return type, which is
   * why callers with a list of unknown length test it first.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
}

export interface FuzzCase {
  readonly description: object;
  /** The fault the factory must refuse, shown as the error placeholder; null for a tree with none planted. */
  readonly fault: string | null;
}

/**
 * How many levels the factory builds; deeper trees are refused. Its module does not load in Node
 * (it brings its styles), so the number stands here too; the browser test of the refusal's reason
 * fails when the two differ.
 */
export const FUZZ_DEPTH_LIMIT = 128;

/**
 * Builds one case from a single stream of draws. Adding, removing or reordering a draw anywhere
 * changes what follows it, so a known seed and index would then stand for a different case.
 */
class Generator {
  /** Nodes this case may still make. */
  budget = 0;

  constructor(private readonly r: Random) {}

  /**
   * Cases 3 to 7 fall to the default, so five draws in eight give a plain whole number from 0 to
   * 399; the rest give extremes, negatives and fractions.
   */
  number(): number {
    const r = this.r;
    switch (r.int(8)) {
      case 0:
        // All of these are finite, so they survive JSON, except that -0 comes back as 0. The sum 2
        // ** 53 + 1 cannot be held in a double and is already rounded to 2 ** 53 here.
        return r.pick([0, -0, -1, 1e308, -1e308, 2 ** 53 + 1, 1e-300, 0.5]);
      case 1:
        return -r.int(1000);
      case 2:
        return r.next() * 1000;
      default:
        return r.int(400);
    }
  }

  color(): unknown {
    const r = this.r;
    // Joins a random top byte and 24 random low bits by arithmetic, because a left shift would
    // turn negative once the top byte reaches 0x80. For example 0xff and 0x123456 give 0xff123456.
    if (r.chance(0.85)) return (r.int(0x100) * 0x1000000 + r.int(0x1000000)) >>> 0;
    return r.pick<unknown>([-1, 2 ** 40, '#ff0000', 0.5, 'red']);
  }

  text(): string {
    const r = this.r;
    // Now and then a long run of up to 19,999 characters, to strain layout.
    if (r.chance(0.02)) return 'x'.repeat(r.int(20000));
    // At most 11 code points, all below 0x2ffff and so within what fromCodePoint accepts. The
    // range takes in the surrogates, so a string may hold a lone one.
    if (r.chance(0.3)) return String.fromCodePoint(...Array.from({ length: r.int(12) }, () => r.int(0x2ffff)));
    return r.pick(TEXTS);
  }

  map(depth: number): Record<string, unknown> {
    const r = this.r;
    const out: Record<string, unknown> = {};
    const keys = ['all', 'left', 'top', 'right', 'bottom', 'color', 'width', 'borderRadius', 'border', 'crossAxisCount', 'fontSize', 'x', 'y'];
    // Up to three entries, fewer when a key is drawn twice, as the later value replaces the
    // earlier. Below depth 2 the values are plain numbers, which ends the recursion between `map`
    // and `wild`.
    for (let i = r.int(4); i > 0; i--) out[r.pick(keys)] = depth > 2 ? this.number() : this.wild(depth + 1);
    return out;
  }

  /** Any JSON value at all, descriptions included. */
  wild(depth: number): unknown {
    const r = this.r;
    switch (r.int(9)) {
      case 0:
        return null;
      case 1:
        return r.chance(0.5);
      case 2:
      case 3:
        return this.number();
      case 4:
        return this.text();
      case 5:
        // Past depth 3 arrays are empty; without that stop, arrays within arrays would have no
        // fixed bound.
        return depth > 3 ? [] : Array.from({ length: r.int(4) }, () => this.wild(depth + 1));
      case 6:
        return this.map(depth);
      case 7:
        // A nested description costs budget, so once it is spent a name stands in. This ends the
        // loop of `node`, `valueFor` and `wild` calling one another.
        return this.budget > 0 ? this.node(depth + 1) : r.pick(NAMES);
      default:
        return r.pick(NAMES);
    }
  }

  /** A value of the kind the key usually holds, or now and then any value. */
  valueFor(key: string, depth: number): unknown {
    const r = this.r;
    // This comes before the key is looked at, so about one value in ten may be of any kind,
    // whatever its key. After it the first matching test wins, so the order of the tests matters.
    if (r.chance(0.1)) return this.wild(depth);
    if (/color$/i.test(key)) return this.color();
    // Ids come from just 50 numbers, so larger trees often repeat one. `maxLines` has to be caught
    // here, or the broader numeric test on "max" further down would take it.
    if (key === 'id' || key === 'index' || key === 'currentIndex' || key === 'itemCount' || key === 'maxLines') return r.chance(0.9) ? r.int(50) : r.pick([1.5, -3, '7']);
    if (key === 'scriptChild') return r.pick(SCRIPTS);
    // Stands before the test for styles and sizes, so `embeddedImageStyle` gets an address through
    // "image" and not a map through "style".
    if (/url|path|file|dataSource|html|js|goto|package|image/i.test(key)) return r.pick(URLS);
    if (/padding|margin|decoration|constraints|style|gridDelegate|side|shape|offset|transform/.test(key)) return r.chance(0.5) ? this.map(depth) : this.number();
    if (/width|height|size|flex|elevation|opacity|scale|angle|min|max|length|extent|divisions|factor/i.test(key)) return this.number();
    // Anchored at the start of the key and placed before the text test, so `obscureText` gets a
    // boolean in most cases, not a string.
    if (/^(is|enabled|selected|reverse|pinned|softWrap|shrinkWrap|autofocus|readOnly|obscure|centerTitle|offstage|ignoring|editable|gapless)/.test(key)) return r.chance(0.8) ? r.chance(0.5) : r.pick(NAMES);
    if (/text|data|message|name|title|label|content|savedName|arg|version|serial/i.test(key)) return this.text();
    return r.chance(0.7) ? r.pick(NAMES) : this.wild(depth);
  }

  type(): unknown {
    const r = this.r;
    // The other 8% are near misses, such as a wrong case or a trailing space, and values that are
    // not strings at all.
    if (r.chance(0.92)) return r.pick(ELEMENT_TYPES);
    return r.pick<unknown>(['NoSuchType', '', 'container', 5, null, true, ['Text'], { type: 'Text' }, 'Text ']);
  }

  node(depth: number): Record<string, unknown> {
    const r = this.r;
    // Charged before anything nested is made, so descendants see what is left. The budget is a
    // soft limit: a list of up to four children is checked once before it starts and may push the
    // count below zero.
    this.budget--;
    const d: Record<string, unknown> = {};
    const type = this.type();
    // A null type is written half the time and left out otherwise, so both a null and a missing
    // type occur.
    if (type !== null || r.chance(0.5)) d.type = type;
    // Half the nodes get at most one extra key and the others up to six, so that many nodes stay
    // simple enough to build.
    for (let i = r.chance(0.5) ? r.int(2) : r.int(7); i > 0; i--) {
      const key = r.pick(VALUE_KEYS);
      d[key] = this.valueFor(key, depth);
    }
    // The string test matters because a type may be an array: ['Text'] used as an index would turn
    // into 'Text' and find an entry.
    const required = typeof type === 'string' ? REQUIRED[type] : undefined;
    // Comes after the random keys so that the working values win. The copy is shallow: nested
    // objects such as a padding remain shared with the constant table, so a description must not
    // be changed in place below its top level.
    if (required !== undefined && r.chance(0.85)) Object.assign(d, required);
    // From depth 14 on no slot is filled, though a random value may still bring in a description
    // while budget remains.
    if (depth < 14 && this.budget > 0) {
      const own = typeof type === 'string' ? NESTED_OF[type] : undefined;
      if (own !== undefined && r.chance(0.8)) {
        for (const key of own) {
          if (this.budget <= 0 || !r.chance(0.7)) continue;
          // The key decides the shape: a list key gets one to four descriptions, any other key a
          // single one.
          d[key] = LIST_KEYS.includes(key) ? Array.from({ length: 1 + r.int(4) }, () => this.node(depth + 1)) : this.node(depth + 1);
        }
      } else if (r.chance(0.55)) d[r.chance(0.6) ? 'child' : r.pick(SLOT_KEYS)] = this.node(depth + 1);
      // A list on top of whatever was filled above, for types that take one and types that do not.
      // It may replace a list already made, may be empty, and may hold values that are not
      // descriptions.
      if (r.chance(0.2)) {
        const n = r.int(5);
        d[r.chance(0.7) ? 'children' : r.pick(LIST_KEYS)] = Array.from({ length: n }, () => (this.budget > 0 && r.chance(0.9) ? this.node(depth + 1) : this.wild(depth + 1)));
      }
    }
    return d;
  }

  /** A chain of random boxes, `levels` descriptions deep in all, around `leaf`. */
  chain(levels: number, leaf: object): object {
    const r = this.r;
    const kinds = ['Container', 'Center', 'Padding', 'SizedBox', 'Column', 'Row', 'Stack', 'ListView', 'Card', 'ListTile', 'Chip', 'ElevatedButton', 'Scaffold', 'GestureDetector', 'Expanded'];
    let d: object = leaf;
    // The leaf counts as level 1, so the loop adds levels - 1 boxes: 3 levels mean two boxes
    // around the leaf.
    for (let depth = 1; depth < levels; depth++) {
      const type = r.pick(kinds);
      if (type === 'Column' || type === 'Row' || type === 'Stack' || type === 'ListView') d = { type, children: [d] };
      else if (type === 'ListTile') d = { type, title: d };
      else if (type === 'Chip') d = { type, label: d };
      else if (type === 'Scaffold') d = { type, body: d };
      else if (type === 'Padding') d = { type, padding: { all: 1 }, child: d };
      else if (type === 'Expanded' && depth + 1 < levels) {
        // Expanded goes straight inside a Column, which makes two levels in one pass. The extra
        // increment keeps the total exact, and the condition above skips this when just one level
        // is left.
        d = { type: 'Column', children: [{ type, child: d }] };
        depth++;
      } else d = { type: 'Container', child: d };
    }
    return d;
  }

  /** A tree in eager boxes, with a fault the factory refuses planted at some level. */
  planted(): FuzzCase {
    const r = this.r;
    const kind = r.int(3);
    let fault: string;
    let d: object;
    if (kind === 2) {
      // From 129 to 328 levels, so the chain is past the limit before the leaf's own nesting or
      // the outer boxes add more.
      const levels = FUZZ_DEPTH_LIMIT + 1 + r.int(200);
      fault = `nested ${levels} levels deep`;
      d = this.chain(levels, this.node(0));
    } else {
      const inner = this.node(0);
      // `node` may have given a missing or invalid type, which could be refused for its own sake.
      // A known type is set afterwards, as are the keys of the fault, so no random value can
      // overwrite them.
      inner.type = r.pick(ELEMENT_TYPES);
      inner.stateful = true;
      if (kind === 0) {
        // None of these is a boolean, though some are truthy and would pass a loose test.
        inner.needRepaintBoundary = r.pick<unknown>(['yes', 1, {}, []]);
        fault = `"needRepaintBoundary" ${JSON.stringify(inner.needRepaintBoundary)} on a stateful ${String(inner.type)}`;
      } else {
        // None of these is a whole number. The value also goes into the fault as JSON, so 'seven'
        // appears there in quotes.
        inner.id = r.pick<unknown>([1.5, 'seven', [], {}, true]);
        fault = `"id" ${JSON.stringify(inner.id)} on a stateful ${String(inner.type)}`;
      }
      d = inner;
    }
    // Up to three boxes go around the fault. Column, Row, Stack and ListView also place a plain
    // text beside it, which shows whether the fault leaves its neighbours standing.
    for (let i = r.int(4); i > 0; i--) d = r.pick(EAGER_WRAPPERS)(d, { type: 'Text', content: 'beside' });
    return { description: d, fault };
  }

  case(): FuzzCase {
    const r = this.r;
    // The budget has to be set before any node is made. It is 1 to 60 as a rule, and for about one
    // case in ten 1 to 200.
    this.budget = 1 + r.int(r.chance(0.1) ? 200 : 60);
    if (r.chance(0.3)) return this.planted();
    // Now and then a deep chain that stays within the limit: the browser must lay it out.
    if (r.chance(0.03)) return { description: this.chain(FUZZ_DEPTH_LIMIT - r.int(40), { type: 'Text', content: 'deepest' }), fault: null };
    return { description: this.node(0), fault: null };
  }
}

/** Case `index` of the run seeded with `seed`: the same pair always gives the same case. */
export function fuzzCase(seed: number, index: number): FuzzCase {
  // Seed and index are each spread by an odd multiplier before they are joined, so neighbouring
  // indexes start far apart. No state passes between cases, so one case can be made again alone
  // without running those before it.
  return new Generator(new Random((seed * 0x9e3779b1) ^ (index * 0x85ebca6b))).case();
}

/** A rebuild: an owner shows `before`, then gets `after`, a copy changed at one place. */
export interface FuzzRebuild {
  readonly before: object;
  readonly after: object;
}

/**
 * Gathers every object, parents before their children, including plain maps such as a padding and
 * not just descriptions. It appends to the array it is given and expects a tree without cycles.
 */
function nodesOf(value: unknown, out: Record<string, unknown>[]): Record<string, unknown>[] {
  if (Array.isArray(value)) for (const v of value) nodesOf(v, out);
  else if (typeof value === 'object' && value !== null) {
    out.push(value as Record<string, unknown>);
    for (const v of Object.values(value)) nodesOf(v, out);
  }
  return out;
}

/** Rebuild `index` of the run seeded `seed`: most of the tree comes back alike, as in a real refresh. */
export function fuzzRebuild(seed: number, index: number): FuzzRebuild {
  // A stream of its own for the edits, apart from the one that makes the tree, so changing how
  // edits are drawn leaves the starting trees as they were.
  const r = new Random((seed * 0x27d4eb2f) ^ (index * 0x165667b1) ^ 0x5bd1e995);
  const g = new Generator(r);
  // The altered seed gives other trees than the plain run of the same seed. A planted fault may be
  // in the tree, but its text is dropped here.
  const before = fuzzCase(seed ^ 0x55555555, index).description;
  // The round trip through JSON gives a copy that shares nothing with `before` or the constant
  // tables. Without it the edits below would change both, and with the tables every later case.
  const after = JSON.parse(JSON.stringify(before)) as unknown;
  const nodes = nodesOf(after, []);
  // One to three edits. The list of nodes is not gathered again, so a later edit may land in a
  // part already removed, and nodes just added are not picked.
  for (let n = 1 + r.int(3); n > 0 && nodes.length > 0; n--) {
    const node = r.pick(nodes);
    const keys = Object.keys(node);
    switch (r.int(4)) {
      case 0:
        if (keys.length > 0) delete node[r.pick(keys)];
        break;
      case 1:
        // The generator starts with no budget, so one is granted here to let the new subtree have
        // up to about ten nodes.
        g.budget = 1 + r.int(10);
        node[r.chance(0.5) ? 'child' : r.pick(VALUE_KEYS)] = g.node(0);
        break;
      case 2: {
        // Mostly an existing key, so that a value changes in place; otherwise a key the node may
        // not have had yet.
        const key = keys.length > 0 && r.chance(0.7) ? r.pick(keys) : r.pick(VALUE_KEYS);
        node[key] = g.valueFor(key, 0);
        break;
      }
      default:
        // Dropping the first child shifts the rest, so [a, b, c] becomes [b, c], or the order
        // turns to [c, b, a]. A node without a list of children is left alone, so a rebuild may
        // end up with no change.
        if (Array.isArray(node.children)) node.children = r.chance(0.5) ? node.children.slice(1) : [...node.children].reverse();
    }
  }
  // The cast holds because edits touch properties of nodes and never replace the root, which was
  // an object.
  return { before, after: after as object };
}
