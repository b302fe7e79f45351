/** Short sounds from the app's own assets. */

/** An asset of the app (`require('…/tone.mp3')`) or a local address of a sound file. */
export type SoundAsset = number | string;

export interface AudioPort {
  /** Plays the sound from its start at `volume` (0 to 1); resolves once it has started. */
  play(sound: SoundAsset, options?: { volume?: number }): Promise<void>;
}
