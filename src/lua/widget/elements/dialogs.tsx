// Dialog boxes, message bars, list rows, tables and the progress bar. All are built where the
// description puts them: a dialog reaches the screen when the app shell opens a script dialog whose
// description is one of these boxes.
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { colorToCss, type Color } from '../../../base/fit';
import type { Builder, BuildContext, Built, Description, ElementOwner } from '../build-context';
import { Ext, edgeInsetsToCss } from '../ext';
import { fail, readBool, readInt, readList, readMap, readNumber, readString, required } from '../ext-read';
import { FILL_BOTH, FILL_W, registerFill } from './box';
import { reportOf } from './scaffold-report';
import { Tile } from './tile';
import { buildText } from './text';
import './dialogs-surfaces.css';

/**
 * The same `what` goes to both helpers, so a value that is not a map and a value that is missing
 * are both reported under the same key name.
 */
function requiredMap(value: unknown, what: string): Description {
  return required(readMap(value, what), what);
}

/**
 * Undefined passes through instead of becoming a colour, so callers can fall back with `??` or
 * leave the style key out.
 */
function css(c: Color | undefined): string | undefined {
  return c === undefined ? undefined : colorToCss(c);
}

/** Reports a tap of an element to the owner it was built for, as its description says at that moment. */
function tapReporter(owner: ElementOwner | null, d: Description, what: string): () => void {
  // The report is read inside the returned function, not when the element is built. A null report
  // sends nothing, and without an owner the tap ends quietly.
  return () => {
    const report = reportOf(d, what);
    if (report !== null) owner?.triggerTap(report.id, report.name);
  };
}

// ---- dialog boxes ----

/** The dialog's surface, centred in the space it is given and kept off the edges. */
function dialogBox(kind: string, children: ReactNode, key?: string): ReactElement {
  // `key` sits on the outermost element because that is what a parent list sees. `kind` only
  // labels the box in its data attribute and changes nothing in the layout.
  return (
    <div key={key} className="lw-align lw-fw lw-fh lw-dialog-place" data-lw-dialog={kind}>
      <Paper elevation={24} className="lw-dialog" square={false}>
        {children}
      </Paper>
    </div>
  );
}

/**
 * The title is the one required part: it is read before the other keys, so a description without
 * it fails before any content or action is built.
 */
const buildAlertDialog: Builder = (ctx, d, key) => {
  // The title is a text whatever its own "type" says.
  const title = buildText(requiredMap(d.title, 'AlertDialog "title"'));
  const content = ctx.build(d.content);
  const actions = ctx.buildList(d.actions);
  // Only null and undefined count as no content; another falsy result, such as an empty string,
  // still gets its own box. With content the title's bottom padding is 0, and without it the title
  // carries 20 itself.
  const hasContent = content !== null && content !== undefined;
  return dialogBox(
    'alert',
    <>
      <div className="lw-dialog-title" style={{ paddingBottom: hasContent ? 0 : 20 }}>
        {title}
      </div>
      {hasContent && <div className="lw-dialog-content">{content}</div>}
      {actions !== undefined && <div className="lw-dialog-actions">{actions}</div>}
    </>,
    key,
  );
};

/**
 * Works as the alert box does, with the built children in place of content and actions. The title
 * keeps its 20 px bottom padding only when there is no options list; an empty list still counts as
 * one.
 */
const buildSimpleDialog: Builder = (ctx, d, key) => {
  const title = buildText(requiredMap(d.title, 'SimpleDialog "title"'));
  const options = ctx.buildList(d.children);
  return dialogBox(
    'simple',
    <>
      <div className="lw-dialog-title" style={{ paddingBottom: options === undefined ? 20 : 0 }}>
        {title}
      </div>
      {options !== undefined && <div className="lw-dialog-options">{options}</div>}
    </>,
    key,
  );
};

/**
 * Used when the description gives no padding: 8 px above and below, 24 px at the sides. A given
 * padding replaces all four sides, not just those that differ.
 */
const OPTION_PADDING = '8px 24px';
// A button centres its content; an option starts it at the left.
const OPTION_SX = { display: 'block', width: '100%', textAlign: 'start', justifyContent: 'flex-start' } as const;

/**
 * The option is rendered as a div because its child can be any built element, and an HTML button
 * may not contain block content. The tap reporter goes on this div, so the whole padded row reacts
 * and not only the child.
 */
const buildSimpleDialogOption: Builder = (ctx, d, key) => {
  const padding = Ext.edgeInsets(d.padding);
  const child = ctx.build(d.child);
  return (
    <ButtonBase
      key={key}
      component="div"
      className="lw-dialog-option lw-fw"
      data-lw-dialog-option=""
      onClick={tapReporter(ctx.owner, d, 'SimpleDialogOption')}
      sx={OPTION_SX}
      style={{ padding: padding === undefined ? OPTION_PADDING : edgeInsetsToCss(padding) }}
    >
      {child}
    </ButtonBase>
  );
};

// ---- message bars ----

const SNACK_ACTION_COLOR = '#90caf9';
// The toolkit's message bar: a dark bar with light text (a Paper is white unless told otherwise).
const SNACK_SX = { backgroundColor: '#323232', color: '#ffffff' } as const;
const SNACK_ACTION_DISABLED = 'rgba(255, 255, 255, 0.38)';

/**
 * Colours arrive here already as CSS strings; undefined means the description named none and the
 * bar's own defaults apply.
 */
interface SnackActionProps {
  label: string;
  textColor: string | undefined;
  disabledTextColor: string | undefined;
  onPressed: () => void;
  /** New for every build of the description: a fresh build is enabled again. */
  build: object;
}

/** The action of a message bar acts once; after that it shows disabled, as the bar it ends is done. */
function SnackAction(p: SnackActionProps): ReactElement {
  // Holds the `build` object in which the action was pressed, not a plain flag. When the
  // description is built again a different object arrives, the comparison below turns false and
  // the button is enabled with no effect to reset it. The initial null never equals an object, so
  // a new action starts enabled.
  const [usedIn, setUsedIn] = useState<object | null>(null);
  const used = usedIn === p.build;
  // Each state has its own fallback: a used action without `disabledTextColor` shows the 38%
  // white, an unused one without `textColor` the light blue. The result is set as an inline style
  // so that it also wins over the button's own disabled colour.
  const color = used ? (p.disabledTextColor ?? SNACK_ACTION_DISABLED) : (p.textColor ?? SNACK_ACTION_COLOR);
  return (
    <Button
      variant="text"
      disabled={used}
      data-lw-snack-action=""
      onClick={() => {
        // Marked as used before the report goes out, so the action still ends up disabled if the
        // handler throws.
        setUsedIn(p.build);
        p.onPressed();
      }}
      className="lw-snack-action"
      style={{ color }}
    >
      {p.label}
    </Button>
  );
}

/**
 * Shared by the standalone action and the one inside a message bar. The empty object given as
 * `build` matters only by its identity: each call makes a new one, while a re-render caused by the
 * action's own state keeps the old one and so stays disabled.
 */
function snackBarAction(ctx: BuildContext, d: Description, key?: string): ReactElement {
  return (
    <SnackAction
      key={key}
      label={readString(d.label, 'SnackBarAction "label"') ?? ''}
      textColor={css(Ext.color(d.textColor))}
      disabledTextColor={css(Ext.color(d.disabledTextColor))}
      onPressed={tapReporter(ctx.owner, d, 'SnackBarAction')}
      build={{}}
    />
  );
}

const buildSnackBarAction: Builder = (ctx, d, key) => snackBarAction(ctx, d, key);

/**
 * The action is required here: a bar described without one fails instead of showing only its
 * content.
 */
const buildSnackBar: Builder = (ctx, d, key) => {
  const content = ctx.build(d.content);
  const background = css(Ext.color(d.backgroundColor));
  // The action is an action whatever its own "type" says, and reports with its own keys.
  const action = snackBarAction(ctx, requiredMap(d.action, 'SnackBar "action"'));
  const width = Ext.px(readNumber(d.width, 'SnackBar "width"'));
  const style: CSSProperties = {};
  // Set inline so that it overrides the dark background from SNACK_SX; without a colour the key is
  // left out and the dark one stays.
  if (background !== undefined) style.backgroundColor = background;
  if (width !== undefined) style.width = width;
  // The width also decides the form: without one the bar has square corners, with one it is
  // rounded and takes the `lw-sized` class. The outer div fills the row in both cases.
  return (
    <div key={key} className="lw-snack-place lw-fw" data-lw-snack-bar="">
      <Paper elevation={6} square={width === undefined} className={width === undefined ? 'lw-snack' : 'lw-snack lw-sized'} sx={SNACK_SX} style={style}>
        <div className="lw-snack-content">{content}</div>
        {action}
      </Paper>
    </div>
  );
};

// ---- list rows ----

const buildListTile: Builder = (ctx, d, key) => {
  const owner = ctx.owner;
  // Mirrors the tap reporter but calls `triggerLongPress`; the id and name are likewise read when
  // the press happens.
  const onLongPress = (): void => {
    const report = reportOf(d, 'ListTile');
    if (report !== null) owner?.triggerLongPress(report.id, report.name);
  };
  // Missing flags become false here, while missing colours, padding and shape are handed on as
  // undefined for the tile to settle.
  return (
    <Tile
      key={key}
      leading={ctx.build(d.leading)}
      title={ctx.build(d.title)}
      subtitle={ctx.build(d.subtitle)}
      trailing={ctx.build(d.trailing)}
      isThreeLine={readBool(d.isThreeLine, 'ListTile "isThreeLine"') ?? false}
      contentPadding={Ext.edgeInsets(d.contentPadding)}
      shape={Ext.roundedRectangleBorder(d.shape)}
      selected={readBool(d.selected, 'ListTile "selected"') ?? false}
      tileColor={Ext.color(d.tileColor)}
      selectedTileColor={Ext.color(d.selectedTileColor)}
      onTap={tapReporter(owner, d, 'ListTile')}
      onLongPress={onLongPress}
    />
  );
};

// ---- tables ----

interface DataColumn {
  readonly label: Built;
  readonly numeric: boolean;
}

interface DataRow {
  readonly selected: boolean;
  readonly cells: readonly Built[];
}

/**
 * `what` carries the position, so the second column without a label fails with: DataTable
 * "columns"[1] "label" is required. The label is checked before it is built, and the loose
 * comparison catches null as well as undefined.
 */
function dataColumn(ctx: BuildContext, value: unknown, what: string): DataColumn {
  const m = requiredMap(value, what);
  if (m.label == null) fail(`${what} "label" is required`);
  return { label: ctx.build(m.label), numeric: readBool(m.numeric, `${what} "numeric"`) ?? false };
}

function dataCell(ctx: BuildContext, value: unknown, what: string): Built {
  return ctx.build(requiredMap(value, what).child);
}

/**
 * The cell path is added to the row's path, so a bad third cell of the first row is reported
 * under: DataTable "rows"[0] "cells"[2].
 */
function dataRow(ctx: BuildContext, value: unknown, what: string): DataRow {
  const m = requiredMap(value, what);
  const selected = readBool(m.selected, `${what} "selected"`) ?? false;
  const list = required(readList(m.cells, `${what} "cells"`), `${what} "cells"`);
  return { selected, cells: list.map((c, i) => dataCell(ctx, c, `${what} "cells"[${i}]`)) };
}

// The toolkit's table figures: 56 px heading and 48 px rows, 24 px margins, 56 px between columns.
// A numeric column holds its contents at the right edge, each at its own width.
const TABLE_SX = {
  width: 'auto',
  '& .MuiTableCell-root': { boxSizing: 'border-box', padding: '0 28px', height: 48, fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
  '& .MuiTableCell-head': { height: 56, fontWeight: 500 },
  '& .MuiTableCell-root:first-of-type': { paddingLeft: '24px' },
  '& .MuiTableCell-root:last-of-type': { paddingRight: '24px' },
  '& .MuiTableBody-root .MuiTableRow-root:last-of-type .MuiTableCell-root': { borderBottom: 0 },
  '& .MuiTableCell-alignRight > *': { width: 'fit-content', marginLeft: 'auto' },
} as const;

/**
 * Everything is read, built and checked before any markup is made, so a faulty description fails
 * as a whole and never yields half a table.
 */
const buildDataTable: Builder = (ctx, d, key) => {
  const columnList = required(readList(d.columns, 'DataTable "columns"'), 'DataTable "columns"');
  const rowList = required(readList(d.rows, 'DataTable "rows"'), 'DataTable "rows"');
  // Handed to the table; without a sort handler no column shows a sort arrow.
  const sortColumnIndex = readInt(d.sortColumnIndex, 'DataTable "sortColumnIndex"') ?? 1;
  // Like the index above, this only reaches the wrapper's data attributes; the rows stay in the
  // order given.
  const sortAscending = readBool(d.sortAscending, 'DataTable "sortAscending"') ?? true;
  const columns = columnList.map((c, i) => dataColumn(ctx, c, `DataTable "columns"[${i}]`));
  const rows = rowList.map((r, i) => dataRow(ctx, r, `DataTable "rows"[${i}]`));
  // Must run before rendering, because body cells look up their alignment by column index and a
  // row with too many cells would read past the columns. With 3 columns, a second row of 2 cells
  // fails with: DataTable "rows"[1]: 2 cells for 3 columns.
  rows.forEach((row, i) => {
    if (row.cells.length !== columns.length) {
      fail(`DataTable "rows"[${i}]: ${row.cells.length} cells for ${columns.length} columns`);
    }
  });
  // Used for heading and body alike, so both line up. The right alignment also gives the cell the
  // class that TABLE_SX uses to push its contents to the edge.
  const align = (i: number): 'right' | 'left' => (columns[i].numeric ? 'right' : 'left');
  return (
    <div key={key} className="lw-table-place" data-lw-data-table="" data-sort-column={sortColumnIndex} data-sort-ascending={sortAscending}>
      <Table className="lw-table" sx={TABLE_SX}>
        <TableHead>
          <TableRow>
            {columns.map((c, i) => (
              <TableCell key={i} align={align(i)} variant="head">
                {c.label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r, i) => (
            <TableRow key={i} selected={r.selected}>
              {r.cells.map((cell, j) => (
                <TableCell key={j} align={align(j)}>
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </div>
  );
};

// ---- progress ----

const PROGRESS_HEIGHT = 4.0;

const buildLinearProgressIndicator: Builder = (_ctx, d, key) => {
  const value = readNumber(d.value, 'LinearProgressIndicator "value"') ?? 0.0;
  const minHeight = readNumber(d.minHeight, 'LinearProgressIndicator "minHeight"') ?? PROGRESS_HEIGHT;
  const track = css(Ext.color(d.backgroundColor));
  const bar = css(Ext.color(d.valueColor));
  // NaN is replaced first because Math.min and Math.max would pass it on. The rest is clamped to
  // 0..1 and then scaled to the percentage the component expects: 0.35 gives 35, 1.7 gives 100,
  // -0.2 gives 0.
  const fraction = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  const sx: Record<string, unknown> = { height: minHeight };
  if (track !== undefined) sx.backgroundColor = track;
  // The moving bar is a child element of the component, so its colour needs a nested selector; the
  // track colour goes on the root itself.
  if (bar !== undefined) sx['& .MuiLinearProgress-bar'] = { backgroundColor: bar };
  // Never the running form: without a value the bar is empty.
  return <LinearProgress key={key} variant="determinate" value={fraction * 100} className="lw-fw" sx={sx} data-lw-progress="" />;
};

// ---- registration ----

const BUILDERS: Readonly<Record<string, Builder>> = {
  AlertDialog: buildAlertDialog,
  SimpleDialog: buildSimpleDialog,
  SimpleDialogOption: buildSimpleDialogOption,
  SnackBar: buildSnackBar,
  SnackBarAction: buildSnackBarAction,
  ListTile: buildListTile,
  DataTable: buildDataTable,
  LinearProgressIndicator: buildLinearProgressIndicator,
};

// These calls run once when the module is loaded, apart from the builder registration below. They
// match the markup: dialog boxes take both directions, while the rows and bars take the width
// only. SnackBarAction and DataTable register no fill.
registerFill('AlertDialog', () => FILL_BOTH);
registerFill('SimpleDialog', () => FILL_BOTH);
registerFill('SimpleDialogOption', () => FILL_W);
registerFill('SnackBar', () => FILL_W);
registerFill('ListTile', () => FILL_W);
registerFill('LinearProgressIndicator', () => FILL_W);

/**
 * An entry already in the table under the same type name is replaced.
 */
export function registerDialogBuilders(table: Map<string, Builder>): void {
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
