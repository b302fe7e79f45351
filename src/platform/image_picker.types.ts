/** Picking one picture from the gallery and cropping it into a JPEG of the kind asked for. */

/** The kind of picture: a round profile photo, a 16:9 header, or a free rectangle. */
export type ImageKind = 'profile' | 'header' | 'free';

/** A picked and cropped picture: a local address (a data/blob address on the web) of a JPEG. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  mimeType: 'image/jpeg';
}

export interface ImagePickerPort {
  /** Opens the gallery and the cropper; null when the user cancelled either. */
  pickImage(kind: ImageKind): Promise<PickedImage | null>;
}
