// An icon as MUI draws it the first time, then as that same markup: an icon is the same svg every time
// in one theme, and tiles and orbs draw many at once, where MUI's styled icon costs each its style work.
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme } from '@mui/material/styles';

interface KeptMarkup {
  className: string;
  attrs: Record<string, string>;
  inner: string;
}

/** By theme, icon and the caller's class. */
const kept = new WeakMap<object, Map<SvgIconComponent, Map<string, KeptMarkup>>>();

export function KeptIcon({ icon: Icon, className = '' }: { icon: SvgIconComponent; className?: string }) {
  const theme = useTheme();
  let byIcon = kept.get(theme);
  if (!byIcon) kept.set(theme, (byIcon = new Map()));
  let byClass = byIcon.get(Icon);
  if (!byClass) byIcon.set(Icon, (byClass = new Map()));
  const known = byClass.get(className);
  if (known) return <svg className={known.className} {...known.attrs} dangerouslySetInnerHTML={{ __html: known.inner }} />;
  const marks = byClass;
  const keep = (el: SVGSVGElement | null) => {
    if (!el || marks.has(className)) return;
    const attrs: Record<string, string> = {};
    for (const a of el.attributes) if (a.name !== 'class') attrs[a.name] = a.value;
    marks.set(className, { className: el.getAttribute('class') ?? '', attrs, inner: el.innerHTML });
  };
  return <Icon aria-hidden className={className || undefined} ref={keep} />;
}
