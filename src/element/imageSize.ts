import { useState } from 'react';
import { resetsWith } from '../util/resetState';

/** Poster proportions (2:3), held by an image's cell until the image says its own. */
export const PLACEHOLDER_ASPECT = 2 / 3;

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The height an image `width` wide takes for a source of the given size; the poster-shaped
 * height while the source size is not known (or is nonsense).
 */
export function heightFor(width: number, source?: ImageSize): number {
  if (source && source.width > 0 && source.height > 0) {
    return (width * source.height) / source.width;
  }
  return width / PLACEHOLDER_ASPECT;
}

// The sizes of the sources seen so far. Lists show the same address in many cards and again
// in the next answer: a card whose source is known starts at its final height, so it is not
// drawn a second time, nor the list around it measured again, when its image arrives.
const knownSizes = new Map<string, ImageSize>();
const KNOWN_SIZES_LIMIT = 500;
resetsWith(() => knownSizes.clear());

function remember(uri: string, size: ImageSize): void {
  if (knownSizes.size >= KNOWN_SIZES_LIMIT) knownSizes.clear();
  knownSizes.set(uri, size);
}

/**
 * The drawn height of the image at `uri`, `width` wide, and what to call with the source's
 * size once it has loaded. Only a size that changes the drawn height causes a redraw.
 */
export function useImageHeight(
  uri: string | null,
  width: number,
): { height: number; loaded(size: ImageSize): void } {
  // Kept with its address: a cell that is handed another title must not keep the old size.
  const [loaded, setLoaded] = useState<{ uri: string } & ImageSize>();
  const known = uri ? (loaded?.uri === uri ? loaded : knownSizes.get(uri)) : undefined;
  const height = heightFor(width, known);
  return {
    height,
    loaded(size) {
      if (!uri) return;
      remember(uri, size);
      if (heightFor(width, size) !== height) setLoaded({ uri, ...size });
    },
  };
}

/** What a network image view is given, on every platform. */
export interface RemoteImageProps {
  uri: string | null;
  /** The drawn width; the height follows the source's proportions. */
  width: number;
  testID?: string;
  /** Names the image for screen readers; without it the image is decorative. */
  label?: string;
}
