/*
 * Runs `planCrop` with the real settings of each kind of picture, checking the crop rectangle and
 * the size left after any downscale.
 */
import { CROP_SPECS, planCrop } from './image_picker.crop';

describe('planCrop', () => {
  // The square header, for example: 1000 / (16/9) = 562.5 rounds to 563, the offset is floor(437 /
  // 2) = 218, and scaling by 0.8 gives 800 × 450.
  it.each([
    // kind, picked size, expected crop, expected result size
    ['profile', [1000, 1000], null, [140, 140]],
    ['profile', [1200, 800], { originX: 200, originY: 0, width: 800, height: 800 }, [140, 140]],
    ['profile', [100, 300], { originX: 0, originY: 100, width: 100, height: 100 }, [100, 100]],
    ['header', [1600, 900], null, [800, 450]],
    ['header', [1000, 1000], { originX: 0, originY: 218, width: 1000, height: 563 }, [800, 450]],
    ['free', [3000, 1000], null, [800, 267]],
    ['free', [500, 700], null, [500, 700]],
  ] as const)('%s from %j', (kind, [w, h], crop, [rw, rh]) => {
    const plan = planCrop(w, h, CROP_SPECS[kind]);
    expect(plan.crop).toEqual(crop);
    expect([plan.width, plan.height]).toEqual([rw, rh]);
  });

  it('leaves a cropper result within a pixel of the ratio uncropped', () => {
    // At height 450 the exact width is 800, and a surplus of 1 is not above the one-pixel
    // tolerance.
    expect(planCrop(801, 450, CROP_SPECS.header).crop).toBeNull();
    expect(planCrop(140, 141, CROP_SPECS.profile)).toEqual({
      crop: null,
      resize: { width: 139, height: 140 },
      width: 139,
      height: 140,
    });
  });
});
