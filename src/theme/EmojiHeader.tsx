interface Props {
  emoji: string;
  title: string;
  subtitle: string;
}

/** The header card; its title is the page's top heading. */
export function EmojiHeader({ emoji, title, subtitle }: Props) {
  return (
    <div className="kw-emoji-header" data-testid="emoji-header">
      <div className="kw-emoji" aria-hidden>
        {emoji}
      </div>
      <h1 className="kw-title">{title}</h1>
      <p className="kw-subtitle">{subtitle}</p>
    </div>
  );
}
