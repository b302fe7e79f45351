/** The pictures of the interests, by the `icon` name of an interest of the master list. */

// One static require per picture, so the bundler ships the files.
const ICONS: Readonly<Record<string, number>> = {
  art: require('../../assets/interests/art.svg'),
  'artificial-intelligence': require('../../assets/interests/artificial-intelligence.svg'),
  blockchain: require('../../assets/interests/blockchain.svg'),
  cooking: require('../../assets/interests/cooking.svg'),
  cricket: require('../../assets/interests/cricket.svg'),
  cycling: require('../../assets/interests/cycling.svg'),
  design: require('../../assets/interests/design.svg'),
  entrepreneurship: require('../../assets/interests/entrepreneurship.svg'),
  fashion: require('../../assets/interests/fashion.svg'),
  films: require('../../assets/interests/films.svg'),
  fitness: require('../../assets/interests/fitness.svg'),
  food: require('../../assets/interests/food.svg'),
  football: require('../../assets/interests/football.svg'),
  gaming: require('../../assets/interests/gaming.svg'),
  golf: require('../../assets/interests/golf.svg'),
  investing: require('../../assets/interests/investing.svg'),
  marketing: require('../../assets/interests/marketing.svg'),
  mentoring: require('../../assets/interests/mentoring.svg'),
  music: require('../../assets/interests/music.svg'),
  photography: require('../../assets/interests/photography.svg'),
  'public-speaking': require('../../assets/interests/public-speaking.svg'),
  reading: require('../../assets/interests/reading.svg'),
  running: require('../../assets/interests/running.svg'),
  startups: require('../../assets/interests/startups.svg'),
  sustainability: require('../../assets/interests/sustainability.svg'),
  technology: require('../../assets/interests/technology.svg'),
  travel: require('../../assets/interests/travel.svg'),
  volunteering: require('../../assets/interests/volunteering.svg'),
  writing: require('../../assets/interests/writing.svg'),
  yoga: require('../../assets/interests/yoga.svg'),
};

/** The picture for an interest's icon name; undefined for a name we ship no picture for. */
export function interestIcon(name: unknown): number | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICONS, name)
    ? ICONS[name]
    : undefined;
}
