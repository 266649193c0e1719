import { type CSSProperties, type ReactNode, useState } from 'react';
import { cssColor } from '../platform/system_ui';
import { motionDuration, useReducedMotion } from '../ui/motion';
import { colors } from '../ui/theme';

export type IconSet = 'home' | 'book' | 'user';

// The icon files are inlined as text: each draws as inline SVG in `currentColor`, with no image document
// of its own to fetch, parse and style.
const iconSources = {
  home: import.meta.glob<string>('/assets/icons/home/*.svg', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
  book: import.meta.glob<string>('/assets/icons/book/*.svg', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
  user: import.meta.glob<string>('/assets/icons/user/*.svg', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
};

const iconBodies = new Map<string, string>();

/** The drawing inside an icon file's `<svg>` element (its paths and shapes), cut out once per icon. */
export function iconBody(set: IconSet, name: string): string {
  const key = `${set}/${name}`;
  const known = iconBodies.get(key);
  if (known !== undefined) return known;
  const source = iconSources[set][`/assets/icons/${key}.svg`];
  if (!source) throw new Error(`Missing icon assets/icons/${key}.svg`);
  const open = source.indexOf('>', source.indexOf('<svg'));
  const body = source
    .slice(open + 1, source.lastIndexOf('</svg>'))
    .replace(/>\s+</g, '><')
    .trim();
  iconBodies.set(key, body);
  return body;
}

export const homeFontFamily = '"Home Noto Sans SC", "Home Noto Sans SC Fallback", sans-serif';
export const defaultTextColor = colors.text;
export const defaultIconColor = colors.muted;

export interface HomeTextOptions {
  bold?: boolean;
  color?: number;
  height?: number;
  lines?: number;
  className?: string;
  testId?: string;
  style?: CSSProperties;
}

/** An icon of the set drawn as inline SVG: its strokes take the colour through `currentColor`. */
export function TintedIcon(props: {
  set: IconSet;
  name: string;
  size: number;
  color: number;
  className?: string;
}) {
  return (
    <svg
      aria-hidden="true"
      className={['tinted-icon', props.className].filter(Boolean).join(' ')}
      data-icon={props.name}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: cssColor(props.color) }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is our own icon files, bundled at build time
      dangerouslySetInnerHTML={{ __html: iconBody(props.set, props.name) }}
    />
  );
}

function CoverFade({ loaded, children }: { loaded: boolean; children: ReactNode }) {
  const reduced = useReducedMotion();
  if (!loaded) return <span className="cover-fade-empty" />;
  return (
    <span className="cover-fade" style={{ animationDuration: `${motionDuration(reduced, 350)}ms` }}>
      {children}
    </span>
  );
}

/** Builds what a cover shows for its image: nothing until the first frame, then a fade-in. */
export type CoverFrameBuilder = (image: ReactNode, frameReady: boolean) => ReactNode;

export const HomeUi = {
  text(text: string, fontSize: number, options: HomeTextOptions = {}): ReactNode {
    const { bold = false, color = defaultTextColor, height = 1.45, lines = 2 } = options;
    return (
      <span
        className={['home-text', options.className].filter(Boolean).join(' ')}
        data-testid={options.testId}
        style={{
          fontFamily: homeFontFamily,
          fontSize,
          fontWeight: bold ? 700 : 400,
          color: cssColor(color),
          lineHeight: height,
          WebkitLineClamp: lines,
          ...options.style,
        }}
      >
        {text}
      </span>
    );
  },

  icon(name: string, size: number, color: number = defaultIconColor): ReactNode {
    return <TintedIcon set="home" name={name} size={size} color={color} />;
  },

  /** Keyed by the cover URL, so a new URL fades in again and a rebuild with the same URL does not. */
  coverFade(key: string): CoverFrameBuilder {
    return (image, frameReady) => (
      <CoverFade key={key} loaded={frameReady}>
        {image}
      </CoverFade>
    );
  },
};

export interface HomePressableProps {
  children: ReactNode;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
  /** For items of a selection group (tabs, options); the group carries the matching list role. */
  role?: 'tab' | 'option';
  selected?: boolean;
}

/** A tappable area with the app's press, hover and focus feedback. */
export function HomePressable(props: HomePressableProps) {
  const reduced = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [ripple, setRipple] = useState<{ x: number; y: number; id: number } | null>(null);
  if (!props.onTap) {
    return (
      <div className={props.className} style={props.style} data-testid={props.testId}>
        {props.children}
      </div>
    );
  }
  const onTap = props.onTap;
  const duration = motionDuration(reduced, pressed ? 90 : 180);
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-selected is set only together with a role that has it
    <button
      type="button"
      className={['home-pressable', props.className].filter(Boolean).join(' ')}
      data-testid={props.testId}
      aria-label={props.label}
      role={props.role}
      aria-selected={props.role ? props.selected === true : undefined}
      style={{
        ...props.style,
        transform: `scale(${pressed && !reduced ? 0.97 : 1})`,
        opacity: pressed ? 0.78 : 1,
        transition: `transform ${duration}ms cubic-bezier(0.215, 0.61, 0.355, 1), opacity ${duration}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
      onClick={() => onTap()}
      onPointerDown={(event) => {
        setPressed(true);
        const rect = event.currentTarget.getBoundingClientRect();
        setRipple({ x: event.clientX - rect.left, y: event.clientY - rect.top, id: event.timeStamp });
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => {
        setPressed(false);
        setHovered(false);
      }}
      onPointerEnter={(event) => setHovered(event.pointerType === 'mouse')}
      onFocus={(event) => setFocused(event.currentTarget.matches(':focus-visible'))}
      onBlur={() => setFocused(false)}
    >
      {props.children}
      {ripple && !reduced && (
        <span className="pressable-ripple-clip" aria-hidden="true">
          <span
            key={ripple.id}
            className="pressable-ripple"
            style={{ left: ripple.x, top: ripple.y }}
            onAnimationEnd={() => setRipple(null)}
          />
        </span>
      )}
      {hovered && <span className="pressable-hover" aria-hidden="true" />}
      {focused && <span className="pressable-focus" aria-hidden="true" />}
    </button>
  );
}
