// The navigation characters, drawn as SVG from shared parts: one vehicle drawing and one riding pose
// per group, one look (hair and clothing) per representation, and one body, head and outline for
// all. The base picture of a group is its vehicle under a location pin. Every picture is drawn in
// the 96 × 126 marker box with the wheels or feet on the ground line at the bottom centre.
//
// The marker can be as small as a third of its box on a busy map, so the drawing stays chunky: flat
// colours, a dark ink outline on every shape and a white sticker halo around the whole figure, which
// keeps it readable on light and dark map styles alike.

import { NAV_CHARACTER_BOX, NAV_MARKER_GENDERS } from '../../public/src/core/navigation-characters.ts';

const { width: BOX_WIDTH, height: BOX_HEIGHT } = NAV_CHARACTER_BOX;
// The marker is scaled about 94% of its height; standing exactly there, the character grows and
// shrinks from its feet and never drifts off the rider's position while the map zooms.
const GROUND_Y = BOX_HEIGHT * 0.94;

const INK = '#0d2f26';
const OUTLINE = 1.5;
const TYRE = 3.4;
const COLORS = Object.freeze({
  skin: '#f2c29b',
  skinShade: '#d9a27c',
  cheek: '#ff8f7a',
  trousers: '#1c4a3d',
  trousersShade: '#123229',
  frame: '#12d98a',
  frameShade: '#08a865',
  wheelFace: '#eefaf5',
  metal: '#a9c6bb',
  hub: '#f4fbf8',
  saddle: '#9a5b2e',
  deck: '#24574a',
  orange: '#f5851d',
  orangeShade: '#d7731a',
  bootShade: '#07a060',
  cushion: '#3a8cf2',
  bearing: '#fff4c2',
});

/** Hair and clothing per representation: told apart by hairstyle, hair colour and top colour. */
const LOOKS = Object.freeze({
  male: { hair: 'short', hairColor: '#3b2a22', top: '#3a8cf2', topLight: '#8cc4ff', topShade: '#2a6cc4' },
  female: {
    hair: 'ponytail',
    hairColor: '#7a3f1d',
    top: '#f5851d',
    topLight: '#ffbb6b',
    topShade: '#c9671a',
  },
  fluid: { hair: 'bob', hairColor: '#a8683a', top: '#f9c623', topLight: '#ffe68a', topShade: '#cc9a12' },
});

// ---- drawing primitives ------------------------------------------------------------------------

function num(value) {
  return String(Math.round(value * 100) / 100);
}

function polyline(points) {
  return `M${points.map(([x, y]) => `${num(x)} ${num(y)}`).join('L')}`;
}

/** A rounded stroke with an ink outline: limbs, tubes and the board are all drawn this way. */
function stroke(points, width, color, outline = INK) {
  const d = polyline(points);
  const common = 'fill="none" stroke-linecap="round" stroke-linejoin="round"';
  return (
    `<path d="${d}" ${common} stroke="${outline}" stroke-width="${num(width + 2 * OUTLINE)}"/>` +
    `<path d="${d}" ${common} stroke="${color}" stroke-width="${num(width)}"/>`
  );
}

/** A filled outline shape; `d` may be written in local coordinates and placed with `at`. */
function shape(d, fill, extra = '') {
  return `<path d="${d}" fill="${fill}" stroke="${INK}" stroke-width="${OUTLINE}" stroke-linejoin="round"${extra}/>`;
}

function circle([cx, cy], r, fill, extra = '') {
  return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="${fill}"${extra}/>`;
}

function ring([cx, cy], r, color, width, extra = '') {
  return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="none" stroke="${color}" stroke-width="${num(width)}"${extra}/>`;
}

function line(points, color, width, extra = '') {
  return `<path d="${polyline(points)}" fill="none" stroke="${color}" stroke-width="${num(width)}" stroke-linecap="round"${extra}/>`;
}

/** Draws `body`, written around (0, 0), at the point (x, y). */
function at([x, y], body) {
  return `<g transform="translate(${num(x)} ${num(y)})">${body}</g>`;
}

function add([x, y], [dx, dy]) {
  return [x + dx, y + dy];
}

/** The hub of a wheel of radius r standing on the ground line at x. */
function onGround(x, r, tyre = TYRE) {
  return [x, GROUND_Y - r - tyre / 2];
}

function defs() {
  return `<defs>
  <filter id="halo" x="-25%" y="-25%" width="150%" height="150%" color-interpolation-filters="sRGB">
    <feMorphology in="SourceAlpha" operator="dilate" radius="8" result="grown"/>
    <feMorphology in="grown" operator="erode" radius="5.4" result="closed"/>
    <feGaussianBlur in="closed" stdDeviation="0.6" result="blurred"/>
    <feComponentTransfer in="blurred" result="ring"><feFuncA type="linear" slope="2.5" intercept="-0.4"/></feComponentTransfer>
    <feMorphology in="ring" operator="dilate" radius="0.9" result="edge"/>
    <feFlood flood-color="${INK}" flood-opacity="0.45"/>
    <feComposite in2="edge" operator="in" result="edgeInk"/>
    <feFlood flood-color="#ffffff"/>
    <feComposite in2="ring" operator="in" result="ringWhite"/>
    <feMerge><feMergeNode in="edgeInk"/><feMergeNode in="ringWhite"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>
  <filter id="blur" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="1.1"/></filter>
  <linearGradient id="pin" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3df2a4"/><stop offset="1" stop-color="#06b86d"/></linearGradient>
  <linearGradient id="boot" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3df2a4"/><stop offset="1" stop-color="#07b56c"/></linearGradient>
</defs>`;
}

function groundShadow(halfWidth) {
  return `<ellipse cx="${BOX_WIDTH / 2}" cy="${num(GROUND_Y)}" rx="${halfWidth}" ry="2.6" fill="${INK}" opacity="0.32" filter="url(#blur)"/>`;
}

// ---- vehicles ----------------------------------------------------------------------------------

/** A wheel seen from the side: a light face, a few spokes, the tyre and the hub. */
function wheel(hub, r, { spokes = 6, faceOpacity = 0.85, tyre = TYRE } = {}) {
  const lines = [];
  for (let i = 0; i < spokes; i += 1) {
    const angle = (Math.PI * i) / spokes + 0.3;
    const reach = [Math.cos(angle) * (r - tyre / 2), Math.sin(angle) * (r - tyre / 2)];
    lines.push(polyline([add(hub, [-reach[0], -reach[1]]), add(hub, reach)]));
  }
  return (
    circle(hub, r, COLORS.wheelFace, ` opacity="${faceOpacity}"`) +
    (spokes ? `<path d="${lines.join('')}" stroke="${COLORS.metal}" stroke-width="0.9"/>` : '') +
    ring(hub, r, INK, tyre) +
    circle(hub, 2.2, COLORS.hub, ` stroke="${INK}" stroke-width="1.3"`)
  );
}

const BIKE_WHEEL_RADIUS = 14.2;
const BIKE = Object.freeze({
  rear: onGround(25, BIKE_WHEEL_RADIUS),
  front: onGround(71, BIKE_WHEEL_RADIUS),
  crank: [46, 104],
  // Half the crank: the near pedal sits this far forward and down from the axle, the far one opposite.
  crankArm: [5, 4.5],
  seat: [39, 79],
  headTop: [64, 77],
  headBottom: [66, 86],
  grip: [58, 71],
});
const NEAR_PEDAL = add(BIKE.crank, BIKE.crankArm);
const FAR_PEDAL = add(BIKE.crank, [-BIKE.crankArm[0], -BIKE.crankArm[1]]);

/** A step-through city bike facing right, as on the home screen. */
function bicycle() {
  const { rear, front, crank, seat, headTop, headBottom, grip } = BIKE;
  return (
    wheel(rear, BIKE_WHEEL_RADIUS) +
    wheel(front, BIKE_WHEEL_RADIUS) +
    stroke([rear, crank], 2.6, COLORS.frameShade) +
    stroke([rear, seat], 2.4, COLORS.frameShade) +
    stroke([crank, seat], 3.2, COLORS.frame) +
    stroke([crank, [54, 94], headBottom], 3.6, COLORS.frame) +
    stroke([headBottom, front], 2.8, COLORS.frame) +
    stroke([headBottom, headTop], 3.6, COLORS.frame) +
    stroke([headTop, [63, 71], grip], 2.2, INK, INK) +
    line([FAR_PEDAL, NEAR_PEDAL], INK, 1.6) +
    circle(crank, 3.6, COLORS.hub, ` stroke="${INK}" stroke-width="1.3"`) +
    stroke([seat, add(seat, [-0.6, -3])], 1.6, COLORS.metal) +
    at(seat, shape('M-6 -3Q0 -5.5 6 -2.5Q0 0.5 -6 -3Z', COLORS.saddle))
  );
}

const BOARD_WHEEL_RADIUS = 4.6;
const BOARD = Object.freeze({ tail: 17, nose: 79, deckY: 104, wheels: [28, 68] });

/** A skateboard seen from the side, kicked up at both ends. */
function skateboard() {
  const { tail, nose, deckY, wheels } = BOARD;
  const hubs = wheels.map((x) => onGround(x, BOARD_WHEEL_RADIUS, 1.6));
  const trucks = hubs
    .map(([x, y]) =>
      shape(
        polyline([
          [x - 4, deckY + 2],
          [x + 4, deckY + 2],
          [x + 1.5, y],
          [x - 1.5, y],
        ]) + 'Z',
        COLORS.metal,
      ),
    )
    .join('');
  const wheelParts = hubs
    .map(
      (hub) =>
        circle(hub, BOARD_WHEEL_RADIUS, COLORS.frame, ` stroke="${INK}" stroke-width="1.6"`) +
        circle(hub, 1.5, COLORS.hub),
    )
    .join('');
  const deck = [
    [tail, deckY - 4.5],
    [tail + 6, deckY],
    [nose - 6, deckY],
    [nose, deckY - 4.5],
  ];
  return (
    trucks +
    wheelParts +
    stroke(deck, 3.6, COLORS.deck) +
    line(
      [
        [tail + 7, deckY - 0.9],
        [nose - 7, deckY - 0.9],
      ],
      COLORS.orange,
      1,
    )
  );
}

const ROLLER_WHEEL_RADIUS = 4.3;
/** Where the two skates stand, by the middle of their plates. */
const ROLLER = Object.freeze({ rear: 34, front: 62 });

/** Where a leg meets the cuff of the skate standing at x. */
function rollerAnkle(x) {
  return [x - 3.8, GROUND_Y - 24];
}

/** One quad roller skate, the middle of its plate at x, the wheels on the ground. */
function rollerSkate(x, { shade = false } = {}) {
  const boot = shade ? COLORS.bootShade : 'url(#boot)';
  const wheelColor = shade ? COLORS.orangeShade : COLORS.orange;
  const wheels = [-5.5, 6].map((dx) => {
    const hub = [dx, -ROLLER_WHEEL_RADIUS - 0.7];
    return (
      circle(hub, ROLLER_WHEEL_RADIUS, wheelColor, ` stroke="${INK}" stroke-width="1.4"`) +
      circle(hub, 1.3, COLORS.bearing)
    );
  });
  return at(
    [x, GROUND_Y],
    shape('M-9 -10.5L-8.5 -27.5Q-4 -29 1 -27.5L1.5 -18.5Q10 -17.5 11 -12.5L11 -10.5Z', boot) +
      '<path d="M-2 -24.5L1.5 -23.5M-1.5 -21L2.5 -20M3 -17.5L6 -15.5" stroke="#ffffff" stroke-width="1.1" stroke-linecap="round"/>' +
      shape('M-10 -11L11.5 -11L11.5 -8.5L-10 -8.5Z', COLORS.metal) +
      circle([12.2, -7.5], 2, INK) +
      wheels.join(''),
  );
}

const CHAIR_WHEEL_RADIUS = 19.2;
const CASTER_RADIUS = 3.4;
const CHAIR = Object.freeze({
  wheel: onGround(40, CHAIR_WHEEL_RADIUS),
  caster: onGround(72, CASTER_RADIUS, 2.4),
  seatFront: [62, 86],
  seatBack: [34, 86],
  backTop: [31, 61],
  footrest: [70, 104],
});

/** The chair's frame, seat and small front wheel: everything that stands behind the rider. */
function wheelchairBack() {
  const { caster, seatFront, seatBack, backTop, footrest } = CHAIR;
  return (
    stroke([backTop, seatBack, seatFront], 2.6, COLORS.frame) +
    stroke([backTop, add(backTop, [-6, 0])], 2.4, INK, INK) +
    stroke([seatFront, footrest, add(footrest, [6, 0])], 2.4, COLORS.frame) +
    stroke([add(seatFront, [1, 2]), add(caster, [-1, -9]), caster], 1.6, COLORS.metal) +
    wheel(caster, CASTER_RADIUS, { spokes: 0, tyre: 2.4, faceOpacity: 1 }) +
    at(seatBack, shape('M0 -4L25 -4Q28 -4 28 -1L0 -1Z', COLORS.cushion))
  );
}

/** The large wheel with its push rim, drawn in front of the rider. */
function wheelchairWheel() {
  return (
    wheel(CHAIR.wheel, CHAIR_WHEEL_RADIUS, { spokes: 7, faceOpacity: 0.8 }) +
    ring(CHAIR.wheel, CHAIR_WHEEL_RADIUS - 3.6, COLORS.metal, 1.6)
  );
}

// ---- the rider ---------------------------------------------------------------------------------

const HEAD_RADIUS = 10.5;

// Hair in head coordinates (the head's centre at 0, 0, facing right): what lies behind the head,
// and what covers it.
const HAIR = Object.freeze({
  short: {
    front:
      'M-10.6 2.5C-11.8 -8 -4 -12.8 2.5 -12.2C8 -11.8 11.4 -8.5 10.4 -4.5C7 -6.8 2 -6.6 -1.5 -5.6C-3.4 -3.5 -4.6 -1 -5.4 2.5Z',
  },
  ponytail: {
    back: 'M-7 -7C-15 -8 -20.5 -2 -19.5 9C-17 6.5 -14.5 5 -10.5 3.5Z',
    tie: [-9.8, -5],
    front:
      'M-10.6 3.5C-12 -8.5 -4 -13 3 -12.3C9 -11.6 12 -7 10.8 -1.5C8.6 -5 5.5 -6.5 1.5 -6C-1.5 -4.5 -3.8 -1.5 -5 3.5Z',
  },
  bob: {
    back: 'M-10.5 -4C-12.5 3 -12 9 -8 11.5C-5 12.5 -1.5 11.5 0 9L0 -2Z',
    front:
      'M-11 6C-13 -8 -4 -13.8 3.5 -12.6C10 -11.5 12.8 -6 11.2 1C9.5 -2.5 7 -5 3 -6.2C1 -3 -1.5 0 -3.2 1C-3.8 4 -4 6 -4.5 8Z',
    // The bob covers the ear.
    hidesEar: true,
  },
});

/** A round head in three-quarter view, looking the way the vehicle goes. */
function head(look, centre) {
  const hair = HAIR[look.hair];
  const color = look.hairColor;
  return at(
    centre,
    (hair.back ? shape(hair.back, color) : '') +
      (hair.tie ? circle(hair.tie, 2.1, COLORS.orange, ` stroke="${INK}" stroke-width="1"`) : '') +
      circle([0, 0], HEAD_RADIUS, COLORS.skin, ` stroke="${INK}" stroke-width="${OUTLINE}"`) +
      circle([7.2, 4.3], 1.7, COLORS.cheek, ' opacity="0.55"') +
      circle([3.4, 0.8], 1.35, INK) +
      circle([7.9, 0.8], 1.2, INK) +
      `<path d="M3.6 5Q5.6 6.8 7.6 5" fill="none" stroke="${INK}" stroke-width="1" stroke-linecap="round"/>` +
      shape(hair.front, color) +
      (hair.hidesEar ? '' : circle([-5.6, 2], 2.3, COLORS.skin, ` stroke="${INK}" stroke-width="1.1"`)),
  );
}

function torso(look, hip, shoulder) {
  return (
    stroke([hip, shoulder], 11, look.top) +
    line([add(shoulder, [2.2, 1]), add(hip, [2.6, -3])], look.topLight, 2, ' opacity="0.8"')
  );
}

function neck(pose) {
  const [headX, headY] = pose.head;
  const [shoulderX] = pose.shoulder;
  return stroke([add(pose.shoulder, [0.5, -2]), [(headX + shoulderX) / 2, headY + 8]], 4, COLORS.skin);
}

function shoe(foot) {
  return stroke([add(foot, [-1.5, 0]), add(foot, [4, 0])], 3.6, INK);
}

/** An arm: the sleeve from the shoulder to the elbow, then the forearm and the hand. */
function arm([shoulder, elbow, hand], sleeve, skin = COLORS.skin) {
  return stroke([shoulder, elbow], 4.4, sleeve) + stroke([elbow, hand], 3.4, skin) + circle(hand, 2.3, skin);
}

/** The limbs on the far side, in shade, drawn before the vehicle. */
function farLimbs(pose, look) {
  const { arm: farArm, leg, foot } = pose.far;
  return (
    (farArm ? arm(farArm, look.topShade, COLORS.skinShade) : '') +
    stroke(leg, 5, COLORS.trousersShade) +
    (foot ? shoe(foot) : '')
  );
}

function nearLeg(pose) {
  const { leg, foot } = pose.near;
  return stroke(leg, 5.2, COLORS.trousers) + (foot ? shoe(foot) : '');
}

function upperBody(pose, look) {
  return neck(pose) + torso(look, pose.hip, pose.shoulder) + head(look, pose.head);
}

/** Points from a flat list of coordinates: x1, y1, x2, y2, … */
function joints(...coordinates) {
  const points = [];
  for (let i = 0; i < coordinates.length; i += 2) points.push([coordinates[i], coordinates[i + 1]]);
  return points;
}

/**
 * A pose per group: where the joints are, each limb from the body outwards (hip, knee, ankle;
 * shoulder, elbow, hand). The feet rest on the pedals, the board, the skates or the footrest.
 */
const POSES = Object.freeze({
  bike: {
    head: [52, 37],
    hip: [41, 73],
    shoulder: [48, 53],
    far: { leg: [...joints(41, 73, 57.5, 83), FAR_PEDAL], foot: FAR_PEDAL },
    near: {
      leg: [...joints(42, 74, 56, 86), NEAR_PEDAL],
      foot: NEAR_PEDAL,
      arm: [...joints(49, 55, 54, 63), add(BIKE.grip, [0, -0.5])],
    },
  },
  skate: {
    head: [52, 37],
    hip: [48, 75],
    shoulder: [49, 54],
    far: {
      leg: joints(46.5, 75, 39, 89, 33.5, 100),
      foot: [32.5, 101.6],
      arm: joints(47, 56, 38.5, 63.5, 30.5, 67),
    },
    near: {
      leg: joints(49.5, 75, 57.5, 89, 61.5, 100),
      foot: [61, 101.6],
      arm: joints(50, 56, 59.5, 62.5, 67.5, 61),
    },
  },
  roller: {
    head: [55, 37],
    hip: [46, 73],
    shoulder: [51, 53],
    far: {
      leg: [...joints(45, 73, 38.5, 84.5), rollerAnkle(ROLLER.rear)],
      arm: joints(49, 55, 42, 63, 35.5, 66),
    },
    near: {
      leg: [...joints(47, 73.5, 57, 83), rollerAnkle(ROLLER.front)],
      arm: joints(52, 55.5, 59, 61.5, 65, 56),
    },
  },
  wheelchair: {
    head: [45, 44],
    hip: [40, 80],
    shoulder: [42, 60],
    near: {
      leg: joints(40, 80, 63, 81.5, 67.5, 100.5),
      foot: add(CHAIR.footrest, [-2, -3]),
      // The hand on the push rim, ahead of the top of the wheel.
      arm: joints(43, 61.5, 44.5, 73, 50.5, 84.5),
    },
  },
});

/** A map pin whose tip points at where the rider would be. */
function locationPin({ centre, radius: r, tipY }) {
  const [cx, cy] = centre;
  const bend = tipY - (tipY - cy) * 0.4;
  const d =
    `M${num(cx)} ${num(tipY)}` +
    `C${num(cx - r * 0.3)} ${num(bend)} ${num(cx - r)} ${num(cy + r * 0.7)} ${num(cx - r)} ${num(cy)}` +
    `A${num(r)} ${num(r)} 0 1 1 ${num(cx + r)} ${num(cy)}` +
    `C${num(cx + r)} ${num(cy + r * 0.7)} ${num(cx + r * 0.3)} ${num(bend)} ${num(cx)} ${num(tipY)}Z`;
  return (
    `<path d="${d}" fill="url(#pin)" stroke="${INK}" stroke-width="1.8" stroke-linejoin="round"/>` +
    circle(centre, r * 0.42, '#ffffff', ` stroke="${INK}" stroke-width="1.3"`) +
    `<path d="M${num(cx - r * 0.62)} ${num(cy - r * 0.45)}Q${num(cx - r * 0.2)} ${num(cy - r * 0.85)} ${num(cx + r * 0.3)} ${num(cy - r * 0.78)}" fill="none" stroke="#ffffff" stroke-width="1.4" stroke-linecap="round" opacity="0.6"/>`
  );
}

/**
 * Per group: its title, the width of its ground shadow, the vehicle alone, the pin of the base
 * picture, and the rider on the vehicle, drawn back to front.
 */
const GROUPS = Object.freeze({
  bike: {
    title: 'in bici',
    shadow: 36,
    vehicle: bicycle,
    pin: { centre: [41, 48], radius: 13, tipY: 75 },
    rider: (pose, look) =>
      farLimbs(pose, look) + bicycle() + upperBody(pose, look) + nearLeg(pose) + arm(pose.near.arm, look.top),
  },
  skate: {
    title: 'sullo skateboard',
    shadow: 30,
    vehicle: skateboard,
    pin: { centre: [48, 60], radius: 14, tipY: 100 },
    rider: (pose, look) =>
      farLimbs(pose, look) +
      skateboard() +
      upperBody(pose, look) +
      nearLeg(pose) +
      arm(pose.near.arm, look.top),
  },
  roller: {
    title: 'sui pattini',
    shadow: 26,
    vehicle: () => rollerSkate(ROLLER.rear, { shade: true }) + rollerSkate(ROLLER.front),
    pin: { centre: [48, 54], radius: 14, tipY: 90 },
    rider: (pose, look) =>
      farLimbs(pose, look) +
      rollerSkate(ROLLER.rear, { shade: true }) +
      upperBody(pose, look) +
      nearLeg(pose) +
      rollerSkate(ROLLER.front) +
      arm(pose.near.arm, look.top),
  },
  wheelchair: {
    title: 'in sedia a rotelle',
    shadow: 30,
    vehicle: () => wheelchairBack() + wheelchairWheel(),
    pin: { centre: [46, 50], radius: 13, tipY: 80 },
    // The near wheel stands beside the rider: it covers the hip and thigh, the arm reaches over it.
    rider: (pose, look) =>
      wheelchairBack() +
      upperBody(pose, look) +
      nearLeg(pose) +
      wheelchairWheel() +
      arm(pose.near.arm, look.top),
  },
});

/** The SVG source of one navigation character: a representation of the group, or `marker`. */
export function navigationCharacterSvg(group, variant) {
  if (!Object.hasOwn(GROUPS, group)) throw new Error(`Gruppo di personaggi sconosciuto: ${group}`);
  if (variant !== 'marker' && !NAV_MARKER_GENDERS.includes(variant)) {
    throw new Error(`Rappresentazione sconosciuta: ${variant}`);
  }
  const drawing = GROUPS[group];
  const base = variant === 'marker';
  const figure = base
    ? drawing.vehicle() + locationPin(drawing.pin)
    : drawing.rider(POSES[group], LOOKS[variant]);
  const title = `${base ? 'Posizione' : 'Persona'} ${drawing.title}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BOX_WIDTH}" height="${BOX_HEIGHT}" viewBox="0 0 ${BOX_WIDTH} ${BOX_HEIGHT}">
<title>${title}</title>
${defs()}
${groundShadow(drawing.shadow)}
<g filter="url(#halo)">${figure}</g>
</svg>
`;
}
