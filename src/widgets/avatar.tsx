import { memo, useState, type ReactElement } from 'react';
import { cssColor } from '../theme/theme';
import { avatarBaseUrl } from '../services/config';
import { avatarPicture, avatarShape } from '../models/avatar-picture';

/** The address of the avatar picture for a seed. */
function avatarUrl(seed: number): string {
  return `${avatarBaseUrl}/10.x/critters/svg?seed=${seed}`;
}

const side = 100;
const format = (value: number) => Number((value * side).toFixed(3));

interface AvatarProps {
  readonly seed: number;
  readonly size: number;
}

/** The creature painted from the seed alone, on a square of the given size. */
function AvatarPainter({ seed, size }: AvatarProps): ReactElement {
  const picture = avatarPicture(seed);
  const face = cssColor(picture.face);
  const { bodyHalf, squareCorner, eyeHeight, mouthHeight: mouthY, mouthCentre, smileInset, smileStroke } = avatarShape;
  const mouthX = picture.mouthWidth / 2;
  const arcStart = smileInset;
  const arcEnd = Math.PI - smileInset;
  const pointAt = (angle: number) =>
    `${format(mouthX * Math.cos(angle))} ${format(mouthCentre + mouthY * Math.sin(angle))}`;
  const radii = `${format(mouthX)} ${format(mouthY)}`;
  return (
    <svg
      viewBox={`0 0 ${side} ${side}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <rect width={side} height={side} fill={cssColor(picture.background)} />
      <g
        transform={`translate(${format(picture.originX)} ${format(picture.originY)}) rotate(${Number(((picture.tilt * 180) / Math.PI).toFixed(3))})`}
      >
        <rect
          x={format(-bodyHalf)}
          y={format(-bodyHalf)}
          width={format(2 * bodyHalf)}
          height={format(2 * bodyHalf)}
          rx={format(picture.round ? bodyHalf : squareCorner)}
          fill={cssColor(picture.body)}
        />
        <circle cx={format(-picture.eyeOffset)} cy={format(eyeHeight)} r={format(picture.eyeRadius)} fill={face} />
        <circle cx={format(picture.eyeOffset)} cy={format(eyeHeight)} r={format(picture.eyeRadius)} fill={face} />
        {picture.mouthOpen ? (
          <path d={`M${pointAt(0)}A${radii} 0 0 1 ${pointAt(Math.PI)}Z`} fill={face} />
        ) : (
          <path
            d={`M${pointAt(arcStart)}A${radii} 0 0 1 ${pointAt(arcEnd)}`}
            fill="none"
            stroke={face}
            strokeWidth={format(smileStroke)}
            strokeLinecap="round"
          />
        )}
      </g>
    </svg>
  );
}

/** Repaints only when the seed or the size changes. */
export const AvatarPicture = memo(AvatarPainter);

type Loading = 'loading' | 'loaded' | 'failed';

/**
 * The account's picture from the avatar service in a circle. Until it has loaded, and for good when it
 * cannot be loaded or drawn, the painted creature of the same seed stands in. The picture is only ever
 * shown as an image, so nothing fetched can run script.
 */
function AvatarView({ seed, size }: AvatarProps): ReactElement {
  const url = avatarUrl(seed);
  const [loading, setLoading] = useState<{ readonly url: string; readonly state: Loading }>({ url, state: 'loading' });
  const state = loading.url === url ? loading.state : 'loading';
  return (
    <span
      style={{
        position: 'relative',
        display: 'block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
      }}
    >
      {state !== 'loaded' && <AvatarPicture seed={seed} size={size} />}
      {state !== 'failed' && (
        <img
          key={url}
          src={url}
          alt=""
          width={size}
          height={size}
          draggable={false}
          decoding="async"
          onLoad={() => setLoading({ url, state: 'loaded' })}
          onError={() => setLoading({ url, state: 'failed' })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}

export const Avatar = Object.assign(AvatarView, { url: avatarUrl });
