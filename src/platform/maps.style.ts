/**
 * The look of the discovery backdrop for Google's Static Maps: pale grey and white, no labels,
 * light blue water. One `style` parameter per rule, its parts joined by an encoded "|".
 */

type Rule = [feature: string, element: string, stylers: string[]];

const RULES: Rule[] = [
  ['', 'geometry.fill', ['weight:2.00']],
  ['', 'geometry.stroke', ['color:0x9c9c9c']],
  ['', 'labels', ['visibility:off']],
  ['', 'labels.text', ['visibility:off']],
  ['administrative', '', ['visibility:off']],
  ['administrative.land_parcel', '', ['visibility:off']],
  ['administrative.neighborhood', '', ['visibility:off']],
  ['landscape', '', ['color:0xf2f2f2']],
  ['landscape', 'geometry.fill', ['color:0xffffff']],
  ['landscape.man_made', 'geometry.fill', ['color:0xffffff', 'visibility:off']],
  ['road', '', ['saturation:-100', 'lightness:45']],
  ['road', 'geometry.fill', ['color:0xf3f3f3']],
  ['road', 'geometry.stroke', ['visibility:off']],
  ['road', 'labels.icon', ['visibility:off']],
  ['road', 'labels.text', ['visibility:off']],
  ['road', 'labels.text.fill', ['color:0x7b7b7b']],
  ['road', 'labels.text.stroke', ['color:0xffffff']],
  ['road.arterial', 'labels', ['visibility:off']],
  ['road.arterial', 'labels.icon', ['visibility:off']],
  ['road.highway', '', ['visibility:simplified']],
  ['road.highway', 'labels', ['visibility:off']],
  ['road.local', '', ['visibility:off']],
  ['transit', '', ['visibility:off']],
  ['water', '', ['color:0x46bcec', 'visibility:on']],
  ['water', 'geometry.fill', ['color:0xd1e2f2', 'visibility:on']],
  ['water', 'labels.text', ['visibility:off']],
  ['water', 'labels.text.fill', ['color:0x070707']],
  ['water', 'labels.text.stroke', ['color:0xffffff']],
];

/** The 28 style rules, each as the value of one `style` parameter. */
export const BACKDROP_STYLE: readonly string[] = RULES.map(([feature, element, stylers]) =>
  [
    ...(feature ? [`feature:${feature}`] : []),
    ...(element ? [`element:${element}`] : []),
    ...stylers,
  ].join('%7C'),
);
