/**
 * Gallery pick and crop over expo-image-picker (its cropper on the phones) and
 * expo-image-manipulator, which makes every result a JPEG of the kind's size and quality. Both
 * modules load at the first pick (a script of their own on the web), not with the first page.
 */
import { CROP_SPECS, planCrop } from './image_picker.crop';
import type { ImagePickerPort, PickedImage } from './image_picker.types';

export type { ImageKind, ImagePickerPort, PickedImage } from './image_picker.types';
export { CROP_SPECS, planCrop, type CropSpec } from './image_picker.crop';

const deviceImagePicker: ImagePickerPort = {
  async pickImage(kind) {
    const spec = CROP_SPECS[kind];
    const [ExpoImagePicker, { ImageManipulator, SaveFormat }] = await Promise.all([
      import('expo-image-picker'),
      import('expo-image-manipulator'),
    ]);
    const picked = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: spec.aspect,
      quality: 1,
    });
    const asset = picked.canceled ? null : picked.assets?.[0];
    if (!asset) return null;
    const plan = planCrop(asset.width, asset.height, spec);
    const context = ImageManipulator.manipulate(asset.uri);
    if (plan.crop) context.crop(plan.crop);
    if (plan.resize) context.resize(plan.resize);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: spec.quality });
    const result: PickedImage = {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      mimeType: 'image/jpeg',
    };
    return result;
  },
};

let current: ImagePickerPort = deviceImagePicker;

/** The app's gallery picker and cropper. */
export function imagePicker(): ImagePickerPort {
  return current;
}

/** Replaces the picker (tests); null goes back to the device's. */
export function setImagePicker(port: ImagePickerPort | null): void {
  current = port ?? deviceImagePicker;
}
