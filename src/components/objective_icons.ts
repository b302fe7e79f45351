/** The pictures of the networking objectives, by the `icon` name of an objective. */

// One static require per icon, so the bundler ships the seven files.
const ICONS: Readonly<Record<string, number>> = {
  idea: require('../../assets/categories/idea.svg'),
  partnership: require('../../assets/categories/partnership.svg'),
  networking: require('../../assets/categories/networking.svg'),
  invest: require('../../assets/categories/invest.svg'),
  getfunding: require('../../assets/categories/getfunding.svg'),
  hire: require('../../assets/categories/hire.svg'),
  findjob: require('../../assets/categories/findjob.svg'),
};

/**
 * The picture for an objective's icon name, or undefined for a name we ship no picture for
 * (the name comes from the stored master list, so an inherited key such as "constructor" counts
 * as unknown too).
 */
export function objectiveIcon(name: unknown): number | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICONS, name)
    ? ICONS[name]
    : undefined;
}
