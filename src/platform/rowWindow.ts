// Which rows of a long list of rows of one height the web's windowed list draws.

// Rows first … end - 1.
export interface RowRange {
  first: number;
  end: number;
}

export interface ListView {
  // How far the area is scrolled past the top of the first row, and how tall it is.
  offset: number;
  height: number;
  // One row's height with the gap below it.
  pitch: number;
  count: number;
}

function rowsAround({ offset, height, pitch, count }: ListView, margin: number): RowRange {
  const clamp = (row: number) => Math.min(Math.max(row, 0), count);
  return {
    first: clamp(Math.floor((offset - margin) / pitch)),
    end: clamp(Math.ceil((offset + height + margin) / pitch)),
  };
}

// The rows to draw for a scroll position, given those drawn now: they stay while they cover the view
// and half a view above and below it, so that a short scroll draws nothing; once they do not, the rows
// of the view and a whole view above and below it, so that the next frames of a fling find their
// rows already drawn. Both are a fixed number of rows whatever the list's length.
export function rowsToDraw(drawn: RowRange, view: ListView): RowRange {
  if (!(view.pitch > 0) || !(view.height > 0)) return drawn;
  const needed = rowsAround(view, view.height / 2);
  const shown = { first: Math.min(drawn.first, view.count), end: Math.min(drawn.end, view.count) };
  if (shown.first <= needed.first && shown.end >= needed.end) return drawn;
  return rowsAround(view, view.height);
}
