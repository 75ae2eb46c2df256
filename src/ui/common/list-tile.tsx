// A list row drawn from plain elements and CSS: one native button named by all the row shows, an icon
// and a chevron painted by masks, and an optional action beside it. A shop with thousands of orders
// scrolls through these, so no component of the toolkit is mounted per row.
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { chevronForwardOutline } from 'ionicons/icons';
import { amounts } from './amounts';
import './list-tile.css';

// The icon set draws its outlines through classes its own style sheet defines; an image used as a
// mask sees no outside styles, so the same rules go inside each picture.
const ICON_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${ICON_RULES}`)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** A masked icon in the text colour; `icon` is one of the icon set's data addresses. */
export function MaskIcon({ icon, className }: { icon: string; className: string }) {
  const style = { '--am-icon': maskOf(icon) } as CSSProperties;
  return <span className={`am-mask-icon ${className}`} style={style} aria-hidden="true" />;
}

export interface ListTileProps {
  /** The title, then the lines under it. */
  texts: readonly string[];
  onOpen: () => void;
  /** The avatar's icon; none when omitted. */
  icon?: string;
  /** Shown beside the row's button instead of the chevron. */
  action?: ReactNode;
  /** A warning after the title (a late order's mark). */
  badge?: string;
}

export function ListTile({ texts, onOpen, icon, action, badge }: ListTileProps) {
  const [title, ...lines] = texts;
  return (
    <div className="am-tile">
      <button type="button" className="am-tile-main" onClick={onOpen}>
        {icon !== undefined && (
          <span className="am-tile-avatar" aria-hidden="true">
            <MaskIcon icon={icon} className="am-tile-icon" />
          </span>
        )}
        <span className="am-tile-text">
          <span className="am-tile-title">{title}</span>
          {/* Spaces between the parts keep their words apart in the name the button gets. */}
          {badge !== undefined && (
            <>
              {' '}
              <span className="am-late-badge">{badge}</span>
            </>
          )}
          {lines.map((line, index) => (
            <Fragment key={index}>
              {' '}
              <span className="am-tile-line">{amounts(line)}</span>
            </Fragment>
          ))}
        </span>
        {action === undefined && <MaskIcon icon={chevronForwardOutline} className="am-tile-chevron" />}
      </button>
      {action}
    </div>
  );
}
