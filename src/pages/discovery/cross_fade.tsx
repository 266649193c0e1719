import './cross_fade.css';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

interface Drawn {
  id: string;
  node: ReactNode;
}

/**
 * Draws `children` in one cell. When `id` changes, what was drawn under the old id stays over the
 * new children and fades out while they fade in, both sliding up a little, in `ms` (0: the old goes
 * at once). The leaving copy takes no taps and is hidden from assistive technology; the arriving one
 * comes first in the document, so lookups find it.
 */
export function CrossFade({
  id,
  ms,
  as: Tag = 'div',
  className,
  children,
}: {
  id: string;
  ms: number;
  as?: 'div' | 'span';
  className?: string;
  children: ReactNode;
}) {
  const drawn = useRef<Drawn>({ id, node: children });
  const [shownId, setShownId] = useState(id);
  const [leaving, setLeaving] = useState<Drawn[]>([]);
  if (shownId !== id) {
    const old = drawn.current;
    setShownId(id);
    setLeaving((list) =>
      ms > 0 ? [...list.filter((item) => item.id !== id && item.id !== old.id), old] : [],
    );
  }
  useLayoutEffect(() => {
    drawn.current = { id, node: children };
  });
  const duration = { animationDuration: `${ms}ms` };
  return (
    <Tag className={['cross-fade', className].filter(Boolean).join(' ')}>
      <Tag key={id} className="cross-fade-in" style={duration}>
        {children}
      </Tag>
      {leaving.map((item) => (
        <Tag
          key={item.id}
          className="cross-fade-out"
          style={duration}
          aria-hidden="true"
          inert
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget)
              setLeaving((list) => list.filter((other) => other.id !== item.id));
          }}
        >
          {item.node}
        </Tag>
      ))}
    </Tag>
  );
}
