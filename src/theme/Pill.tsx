interface ChipProps {
  label: string;
  highlight?: boolean;
  warn?: boolean;
}

function chipClass(base: string, highlight?: boolean, warn?: boolean): string {
  // Highlight wins over warn.
  if (highlight) return `${base} kw-highlight`;
  if (warn) return `${base} kw-warn`;
  return base;
}

export function _Pill({ label, highlight, warn }: ChipProps) {
  return <span className={chipClass('kw-pill', highlight, warn)}>{label}</span>;
}

/** As `_Pill`, with slightly stronger fills for figures. */
export function _StatChip({ label, highlight, warn }: ChipProps) {
  return <span className={chipClass('kw-pill kw-stat', highlight, warn)}>{label}</span>;
}
