interface Props {
  emoji: string;
  title: string;
  subtitle: string;
}

export function EmojiHeader({ emoji, title, subtitle }: Props) {
  return (
    <div className="kw-emoji-header" data-testid="emoji-header">
      <div className="kw-emoji">{emoji}</div>
      <div className="kw-title">{title}</div>
      <div className="kw-subtitle">{subtitle}</div>
    </div>
  );
}
