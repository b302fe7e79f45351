/** The crop settings per kind of picture and the crop/resize steps that follow from them. */
import type { ImageKind } from './image_picker.types';

export interface CropSpec {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** Largest width and height of the result. */
  maxWidth: number;
  maxHeight: number;
  /** The aspect ratio offered, width to height. */
  aspect: [number, number];
  /** Whether the result must have that aspect ratio. */
  aspectLocked: boolean;
  /** Shown as a circle (the file stays a square). */
  circle: boolean;
}

export const CROP_SPECS: Record<ImageKind, CropSpec> = {
  profile: {
    quality: 0.8,
    maxWidth: 140,
    maxHeight: 140,
    aspect: [1, 1],
    aspectLocked: true,
    circle: true,
  },
  header: {
    quality: 0.6,
    maxWidth: 800,
    maxHeight: 800,
    aspect: [16, 9],
    aspectLocked: true,
    circle: false,
  },
  free: {
    quality: 0.6,
    maxWidth: 800,
    maxHeight: 800,
    aspect: [1, 1],
    aspectLocked: false,
    circle: false,
  },
};

export interface CropPlan {
  crop: { originX: number; originY: number; width: number; height: number } | null;
  resize: { width: number; height: number } | null;
  width: number;
  height: number;
}

/**
 * What to do with a picked picture of `width` × `height`: a centred crop to the locked aspect
 * ratio when the cropper did not leave it so (the web has no cropper, iOS crops square only),
 * then a downscale to fit the largest size. Nothing is ever scaled up.
 */
export function planCrop(width: number, height: number, spec: CropSpec): CropPlan {
  let w = Math.max(1, Math.round(width));
  let h = Math.max(1, Math.round(height));
  let crop: CropPlan['crop'] = null;
  if (spec.aspectLocked) {
    const target = spec.aspect[0] / spec.aspect[1];
    const actual = w / h;
    const cw = actual > target ? Math.round(h * target) : w;
    const ch = actual > target ? h : Math.round(w / target);
    // Within one pixel of the ratio counts as right.
    if (w - cw > 1 || h - ch > 1) {
      crop = {
        originX: Math.floor((w - cw) / 2),
        originY: Math.floor((h - ch) / 2),
        width: cw,
        height: ch,
      };
      w = cw;
      h = ch;
    }
  }
  const scale = Math.min(1, spec.maxWidth / w, spec.maxHeight / h);
  let resize: CropPlan['resize'] = null;
  if (scale < 1) {
    resize = {
      width: Math.max(1, Math.round(w * scale)),
      height: Math.max(1, Math.round(h * scale)),
    };
    w = resize.width;
    h = resize.height;
  }
  return { crop, resize, width: w, height: h };
}
