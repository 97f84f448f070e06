import { format as formatDate, isValid } from 'date-fns';
import type { DataRecord } from '@/components/data/record';
import type { IconName } from '@/components/icons/Icons';

export type ColumnAlign = 'left' | 'center' | 'right';

/** What a cell shows, when a renderer gives more than plain text. */
export interface CellContent {
  /** Plain text (never read as markup). */
  text?: string;
  /** Rich text, rendered sanitised. */
  html?: string;
  /** An icon of the icon table, shown before the text (alone in an icon column). */
  icon?: IconName | null;
  /** Colour of the icon. */
  iconColor?: string;
  /** Background colour of the cell. */
  background?: string;
  /** Text colour of the cell. */
  color?: string;
  /** Extra style classes of the cell. */
  cls?: string;
}

export type CellValue = string | CellContent | null | undefined;

export type CellRenderer<T extends object> = (
  value: unknown,
  record: DataRecord<T>,
  column: GridColumn<T>,
  rowIndex: number,
) => CellValue;

export interface GridColumn<T extends object> {
  /** Identifies the column (cell slot `cell-<id>`, tap events); the field when not given. */
  id?: string;
  /** Header text. */
  text?: string;
  /** What a screen reader says for a header without text (the id when not given). */
  label?: string;
  /** The record field the cell shows. */
  dataIndex?: (keyof T & string) | string;
  /** Fixed width in pixels. */
  width?: number;
  /** Share of the width left by the fixed columns; columns with neither width nor flex take 1. */
  flex?: number;
  /** Narrowest width in pixels of a shared column (default 40). */
  minWidth?: number;
  align?: ColumnAlign;
  /** Wraps the cell text (style class `kvx-cell-wrap`). */
  wrap?: boolean;
  /** Turns the value into what the cell shows. */
  renderer?: CellRenderer<T>;
  /** Extra style classes of every cell of the column. */
  cls?: string;
  /** An icon column: centred, holding one `kvxColumnIcon`. */
  kind?: 'data' | 'icon';
  hidden?: boolean;
  /** What a screen reader says for a cell, when its content alone does not tell (a grid without headers). */
  cellLabel?: (record: DataRecord<T>, rowIndex: number) => string;
}

/** The id of a column: its own, else its field, else its position. */
export function columnId<T extends object>(column: GridColumn<T>, index: number): string {
  return column.id ?? column.dataIndex ?? `column${index}`;
}

/** The name of a column's header: its text, else its label, else its id. */
export function columnLabel<T extends object>(column: GridColumn<T>, index: number): string {
  return column.text || column.label || columnId(column, index);
}

/** A length given in pixels at the standard text size, growing with the reader's text size. */
function textLength(px: number): string {
  return `calc(${Math.max(0, px) / 16}rem * var(--kvx-fixed-column-scale, 1))`;
}

/**
 * The CSS grid track of each column: fixed columns take their width, the others share what is left
 * in proportion to their flex. Widths are given in pixels at the standard text size and grow with
 * the text size the reader chose; a narrow grid (zoomed in) scales the fixed ones down.
 */
export function columnTracks<T extends object>(columns: readonly GridColumn<T>[]): string {
  return columns
    .map((column) => {
      if (column.width !== undefined && column.flex === undefined) return textLength(column.width);
      const share = column.flex !== undefined && column.flex > 0 ? column.flex : 1;
      return `minmax(${textLength(column.minWidth ?? 40)}, ${share}fr)`;
    })
    .join(' ');
}

/** A cell's content in one form, whatever the renderer gave. */
export function normaliseCell(value: CellValue): CellContent {
  if (value === null || value === undefined) return {};
  if (typeof value === 'string') return { text: value };
  return value;
}

/** The plain text of a raw field value: dates as day/month/four-digit year. */
export function defaultCellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return isValid(value) ? formatDate(value, 'dd/MM/yyyy') : '';
  if (Array.isArray(value)) return value.length ? String(value.length) : '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** What a column shows for a record. */
export function cellContent<T extends object>(
  column: GridColumn<T>,
  record: DataRecord<T>,
  rowIndex: number,
): CellContent {
  const value = column.dataIndex ? record.get(column.dataIndex) : undefined;
  if (column.renderer) return normaliseCell(column.renderer(value, record, column, rowIndex));
  return { text: defaultCellText(value) };
}

/**
 * A renderer showing a date field in a date-fns format, "dd/MM/yyyy" by default; empty and
 * unreadable dates show nothing. Texts are read as ISO 8601.
 */
export function dateRenderer<T extends object>(pattern = 'dd/MM/yyyy'): CellRenderer<T> {
  return (value) => formatGridDate(value, pattern);
}

/** A date (or ISO 8601 text) in a date-fns format; '' when empty or unreadable. */
export function formatGridDate(value: unknown, pattern = 'dd/MM/yyyy'): string {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value);
  else if (typeof value === 'number') date = new Date(value);
  return date && isValid(date) ? formatDate(date, pattern) : '';
}

/** What an icon column shows on a row: an icon (or none) and, optionally, the cell's colour. */
export interface IconCell {
  icon?: IconName | null;
  iconColor?: string;
  background?: string;
}

export interface IconColumnOptions<T extends object> {
  id?: string;
  text?: string;
  dataIndex?: (keyof T & string) | string;
  /** Sets the icon, and may colour the cell, row by row. Without one the column shows no icon. */
  renderer?: (
    value: unknown,
    record: DataRecord<T>,
    rowIndex: number,
  ) => IconCell | IconName | null | undefined;
}

/**
 * `kvxIconColumn`: a column 20 pixels wide, centred, whose cell holds one icon (`kvxColumnIcon`),
 * none by default; the renderer sets the icon and may colour the cell.
 */
export function IconColumn<T extends object>(options: IconColumnOptions<T> = {}): GridColumn<T> {
  const { renderer } = options;
  return {
    id: options.id ?? options.dataIndex ?? 'icon',
    text: options.text ?? '',
    ...(options.dataIndex ? { dataIndex: options.dataIndex } : {}),
    width: 20,
    align: 'center',
    kind: 'icon',
    cls: 'kvxIconColumn',
    renderer: (value, record, _column, rowIndex) => {
      const cell = renderer?.(value, record, rowIndex);
      if (!cell) return { icon: null };
      return typeof cell === 'string' ? { icon: cell } : { ...cell };
    },
  };
}
