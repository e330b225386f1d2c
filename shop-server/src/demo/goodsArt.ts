/**
 * What each demo goods is drawn as. A goods' kind is decided on its shelf
 * (second-level category) from its name with the brand taken out, so a brand
 * word (金龙鱼, 农夫山泉) never decides. Kinds the illustration set has no single
 * picture for are composed here from drawn parts and the set's illustrations.
 * Every drawing fills a 100 × 100 box.
 */
import { escapeXml, icon } from './illustrations'

/** Draws into a 100 × 100 box; a function, since every drawing needs fresh ids. */
export type Art = () => string

/**
 * Building an entry of the KINDS table through this runs nothing yet: the name and box are kept in
 * the closure, and icon is called anew on each drawing. With the defaults the illustration fills
 * the whole box; withBadge passes a smaller one to make room for its mark.
 */
const ic =
  (name: string, x = 0, y = 0, size = 100): Art =>
  () =>
    icon(name, x, y, size)

/** A small illustration on a white disc at the bottom of the box, centred at `cx`. */
export const badge = (name: string, cx: number) =>
  `<circle cx="${cx}" cy="80" r="18" fill="#fff" stroke="#E0E0E0" stroke-width="1.5"/>${icon(name, cx - 13, 67, 26)}`

/** The art with a badge at its lower right. */
const badged =
  (art: Art, name: string): Art =>
  () =>
    art() + badge(name, 80)

/**
 * The main picture covers 4 to 90 on both axes, and the badge's disc, centred at (80, 80) with
 * radius 18, covers 62 to 98. The two overlap on purpose: badged appends the disc after the art,
 * so its white fill hides the corner beneath and the mark stays readable.
 */
const withBadge = (main: string, mark: string): Art => badged(ic(main, 4, 4, 86), mark)

/** Two or three illustrations side by side, the first in front. */
function group(...names: string[]): Art {
  // Each slot is [x, y, size], handed out in the order of the names. With two names the first
  // takes 2 to 62 across and sits lower, the second 40 to 98 and higher. Any other count uses the
  // three-slot list, so a fourth name would find no slot and the destructuring below would throw.
  const places: [number, number, number][] =
    names.length === 2
      ? [
          [2, 26, 60],
          [40, 8, 58],
        ]
      : [
          [0, 36, 54],
          [46, 36, 54],
          [22, 2, 56],
        ]
  // SVG paints later elements over earlier ones, so the pieces are reversed after their slots are
  // chosen. For group('fish', 'leafy-green') the leaves at (40, 8) are written first and the fish
  // at (2, 26) second, which puts the fish in front. Reversing before the map would swap the slots
  // as well. The reverse changes the array that map has just made, not the names, so repeated
  // drawings keep the same order.
  return () =>
    names
      .map((n, i) => {
        const [x, y, size] = places[i]!
        return icon(n, x, y, size)
      })
      .reverse()
      .join('')
}

/**
 * Here x is the middle of the words and y their baseline, not the top of a box. That is why
 * callers add a fraction of the font size to the middle of their label to make the words look
 * vertically centred.
 */
function text(t: string, x: number, y: number, size: number, fill: string): string {
  // The words are escaped so that a character such as & or < cannot break the markup. The colour
  // goes into the attribute as it stands, so it has to be a plain colour value.
  return `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="bold" text-anchor="middle" fill="${fill}">${escapeXml(t)}</text>`
}

/**
 * The strip is translucent white, so it suits a body of any colour, but it has to come after that
 * body in the markup or it would be painted over.
 */
const highlight = (x: number, y: number, h: number) => `<rect x="${x}" y="${y}" width="4" height="${h}" rx="2" fill="#fff" opacity=".45"/>`

// ---- Drawn parts ----

/** A plastic drinks bottle: liquid colour, label band and the illustration on it. */
function drinkBottle(liquid: string, label: string, badge: string, cap = '#1E88E5'): Art {
  // In this function and the other drawn containers below, the parameter called badge is an
  // illustration's name and hides the module's badge function. The label runs from 30 to 70,
  // exactly the width of the bottle's straight part, so it reads as a band around it. The
  // illustration is centred on it at (50, 62), and the highlight starts at y 80, below the label's
  // end at 76.
  return () =>
    `<rect x="41" y="4" width="18" height="10" rx="2" fill="${cap}"/>` +
    `<path d="M43 14h14v5c9 4 13 10 13 19v50a7 7 0 0 1-7 7H37a7 7 0 0 1-7-7V38c0-9 4-15 13-19z" fill="${liquid}" stroke="#7FB9DA" stroke-width="2"/>` +
    `<path d="M31 32h38M31 39h38" stroke="#fff" stroke-opacity=".6" stroke-width="2"/>` +
    `<rect x="30" y="48" width="40" height="28" fill="${label}"/>${icon(badge, 39, 51, 22)}${highlight(35, 80, 9)}`
}

/** A big water barrel for a dispenser. */
function waterBarrel(label: string): Art {
  // The label takes y 48 to 72 and the two hoops lie at 42 and 76 with a stroke of 3, so they
  // frame the label without touching it. The mark is fixed as a droplet; the label's colour is the
  // one thing a caller chooses.
  return () =>
    `<rect x="41" y="3" width="18" height="9" rx="2" fill="#1E88E5"/><rect x="44" y="12" width="12" height="8" fill="#BFE3FA"/>` +
    `<path d="M28 20h44a8 8 0 0 1 8 8v60a8 8 0 0 1-8 8H28a8 8 0 0 1-8-8V28a8 8 0 0 1 8-8z" fill="#D4EEFF" stroke="#6FB8E8" stroke-width="2"/>` +
    `<path d="M20 42h60M20 76h60" stroke="#9FD3F3" stroke-width="3"/>` +
    `<rect x="30" y="48" width="40" height="24" fill="${label}"/>${icon('droplet', 40, 49, 22)}${highlight(25, 28, 12)}`
}

/** A jug with a handle: cooking oil or washing liquid. */
function jug(body: string, edge: string, cap: string, label: string, badge: string): Art {
  // The neck ends at y 23, where the body begins, and has the body's colour so that the two read
  // as one piece. The pale patch at the upper left stands for the handle's opening. All five
  // arguments are strings, so the type checker won't notice two swapped colours: the order is
  // body, edge, cap, label, illustration.
  return () =>
    `<rect x="57" y="5" width="15" height="9" rx="2" fill="${cap}"/><rect x="59" y="14" width="11" height="9" fill="${body}"/>` +
    `<path d="M27 23h43l9 11v54a7 7 0 0 1-7 7H28a7 7 0 0 1-7-7V33z" fill="${body}" stroke="${edge}" stroke-width="2"/>` +
    `<rect x="28" y="28" width="17" height="13" rx="4" fill="#fff" opacity=".85"/>` +
    `<rect x="25" y="49" width="50" height="32" rx="3" fill="${label}"/>${icon(badge, 37, 52, 26)}`
}

/** A glass bottle with a long neck and a written label (soy sauce, vinegar, cooking wine). */
function sauceBottle(glass: string, cap: string, label: string, words: string, ink: string, badge?: string): Art {
  // The font shrinks as the words grow, to stay inside a label 40 wide. A Chinese character is
  // about as wide as the font size, so 醋 gets 22, 生抽 gets 15 for about 30 across, and three
  // characters at 11 take about 33. Four would take about 44 and spill over the edge.
  const size = words.length > 2 ? 11 : words.length > 1 ? 15 : 22
  // The label spans y 52 to 82, so its middle is 67, and the baseline is set a third of the font
  // size lower: 72 for two characters at 15. The optional illustration takes y 28 to 48 on the
  // shoulder, ending above the label so that it never covers the words.
  return () =>
    `<rect x="42" y="3" width="16" height="9" rx="2" fill="${cap}"/><rect x="44" y="12" width="12" height="16" fill="${glass}"/>` +
    `<path d="M44 28c-10 5-14 11-14 20v40a6 6 0 0 0 6 6h28a6 6 0 0 0 6-6V48c0-9-4-15-14-20z" fill="${glass}"/>` +
    `<rect x="30" y="52" width="40" height="30" fill="${label}"/>${text(words, 50, 67 + size / 3, size, ink)}${highlight(34, 36, 12)}` +
    (badge ? icon(badge, 54, 28, 20) : '')
}

/** A squeeze bottle with an illustration on its label (dish soap, mouthwash). */
function squeezeBottle(body: string, cap: string, label: string, badge: string): Art {
  // The label is inset by 4 on each side of a body that spans 28 to 72, so it looks like a sticker
  // and not a band. The highlight runs from y 24 to 38 and therefore ends above the label's top at
  // 46.
  return () =>
    `<path d="M44 4h12l3 12H41z" fill="${cap}"/>` +
    `<path d="M38 16h24c6 0 10 6 10 14v58a6 6 0 0 1-6 6H34a6 6 0 0 1-6-6V30c0-8 4-14 10-14z" fill="${body}"/>` +
    `<rect x="32" y="46" width="36" height="32" rx="4" fill="${label}"/>${icon(badge, 38, 50, 24)}${highlight(33, 24, 14)}`
}

/** A jar with a label, its contents showing. */
function jarOf(contents: string, lid: string, label: string, badge: string): Art {
  // No glass is drawn: the contents colour fills the whole jar, and it shows above the label,
  // between y 26 and 46, and below it from 76 down. Contents and label need clearly different
  // colours for the label to stand out.
  return () =>
    `<rect x="27" y="13" width="46" height="13" rx="3" fill="${lid}"/>` +
    `<path d="M25 26h50v60a8 8 0 0 1-8 8H33a8 8 0 0 1-8-8z" fill="${contents}"/>` +
    `<rect x="25" y="46" width="50" height="30" fill="${label}"/>${icon(badge, 38, 49, 24)}${highlight(29, 30, 12)}`
}

/** A gable-top carton (milk and the like) with an illustration on its front. */
function carton(colour: string, badge: string): Art {
  // One colour serves for the gable, the outline and the wave at the foot. The wave's t command
  // mirrors the first curve, so one half rises and the other dips; its crest is at about y 68,
  // which leaves it clear of the illustration's lower edge at 64.
  return () =>
    `<rect x="40" y="5" width="20" height="9" fill="${colour}"/><path d="M27 30 40 14h20l13 16z" fill="${colour}"/>` +
    `<rect x="27" y="30" width="46" height="62" rx="2" fill="#fff" stroke="${colour}" stroke-width="2"/>` +
    `<path d="M27 72q11.5-8 23 0t23 0v18a2 2 0 0 1-2 2H29a2 2 0 0 1-2-2z" fill="${colour}"/>${icon(badge, 35, 34, 30)}`
}

/** A yoghurt cup with its lid and a spoon. */
function yoghurtCup(colour: string, badge: string): Art {
  // The spoon is written first so that the cup and lid cover its lower end and it seems to stand
  // behind them. The coloured band narrows from 23–77 at y 50 to 26–74 at y 74 to follow the cup's
  // slanting walls; moving the band up or down means working out those widths again.
  return () =>
    `<path d="M72 4 58 34" stroke="#90A4AE" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M19 28 28 88a6 6 0 0 0 6 5h32a6 6 0 0 0 6-5l9-60z" fill="#fff" stroke="#D0D0D0" stroke-width="2"/>` +
    `<ellipse cx="50" cy="28" rx="31" ry="7" fill="#EEE" stroke="#BDBDBD" stroke-width="2"/>` +
    `<path d="M23 50h54l-3 24H26z" fill="${colour}"/>${icon(badge, 40, 51, 22)}`
}

/** A tied sack with a written label (rice, flour, grains, sugar). */
function sack(colour: string, words: string, badge: string): Art {
  // Two characters at 16 take about 32 of the 48-wide panel, and three, as in 饺子粉, drop to 12 for
  // about 36. The size does not shrink further for longer words.
  const size = words.length > 2 ? 12 : 16
  // The panel's middle is y 60 and the baseline lies half a font size below it, at 68 for size 16
  // and 66 for size 12. The words are written in white whatever the panel's colour, so that colour
  // has to be dark or strong enough to read against.
  return () =>
    `<path d="M22 20Q50 10 78 20l6 66Q50 98 16 86z" fill="#F5EEDC" stroke="#CDBB8F" stroke-width="2"/>` +
    `<path d="M34 15Q50 5 66 15" stroke="#CDBB8F" stroke-width="4" fill="none"/>${icon(badge, 39, 17, 22)}` +
    `<rect x="26" y="42" width="48" height="36" rx="4" fill="${colour}"/>${text(words, 50, 60 + size / 2, size, '#fff')}`
}

/** A snack pouch with a crimped top and an illustration on its window. */
function pouch(colour: string, badge: string): Art {
  // The crimp and the bottom seam are drawn in translucent black instead of a second colour, so
  // they become a darker shade of whatever colour the pouch has. The window and its illustration
  // share the centre (50, 54).
  return () =>
    `<path d="M22 14h56l-2 74H24z" fill="${colour}"/><path d="M22 14h56v8H22z" fill="#000" opacity=".15"/>` +
    `<path d="M22 88h54" stroke="#000" stroke-opacity=".15" stroke-width="4"/>` +
    `<circle cx="50" cy="54" r="20" fill="#fff" opacity=".9"/>${icon(badge, 34, 38, 32)}`
}

/** A tissue box with a sheet pulled out. */
function tissueBox(colour: string): Art {
  // The dark ellipse is the slit, and the sheet is written after it with its foot at y 46, just
  // past the slit's centre line. That order makes the sheet seem to come out of the box; the other
  // way round, the shadow would lie across the paper.
  return () =>
    `<rect x="12" y="40" width="76" height="48" rx="5" fill="${colour}"/><rect x="12" y="40" width="76" height="10" rx="5" fill="#fff" opacity=".35"/>` +
    `<circle cx="28" cy="72" r="5" fill="#fff" opacity=".5"/><circle cx="72" cy="70" r="7" fill="#fff" opacity=".5"/><circle cx="50" cy="78" r="4" fill="#fff" opacity=".5"/>` +
    `<ellipse cx="50" cy="45" rx="20" ry="4" fill="#000" opacity=".2"/>` +
    `<path d="M36 46c-2-16 8-22 14-34 4 12 16 16 14 34z" fill="#fff" stroke="#D6D6D6" stroke-width="1.5"/>`
}

/** A pocket pack of handkerchief tissues. */
function pocketTissue(colour: string): Art {
  // The tissue's curve peaks at about y 26 while the pack's top edge is at 34, so some 8 units
  // stick out above the pack. Its flat base at 36 rests on the pack.
  return () =>
    `<rect x="18" y="34" width="64" height="44" rx="9" fill="${colour}"/>` +
    `<path d="M32 36q18-20 36 0z" fill="#fff" stroke="#D6D6D6" stroke-width="1.5"/>` +
    `<rect x="30" y="50" width="40" height="14" rx="3" fill="#fff" opacity=".8"/><rect x="26" y="70" width="48" height="3" fill="#fff" opacity=".5"/>`
}

/** A soft pack of wet wipes with its lid. */
function wipesPack(colour: string, badge: string): Art {
  // The dash on the white lid repeats the pack's colour, so it looks like an opening through which
  // the pack shows. The lid ends at y 51 and the illustration starts at 54.
  return () =>
    `<rect x="10" y="28" width="80" height="54" rx="17" fill="${colour}"/><rect x="30" y="34" width="40" height="17" rx="7" fill="#fff" opacity=".9"/>` +
    `<path d="M38 42h24" stroke="${colour}" stroke-width="3" stroke-linecap="round"/>${icon(badge, 39, 54, 22)}`
}

/** A cut fruit: a whole one behind and a half showing its flesh in front. */
function cutFruit(o: { skin: string; rind: string; flesh: string; seeds?: string; top?: 'leaf' | 'calyx' | 'scales'; big?: boolean }): Art {
  // The option enlarges just the whole fruit at the back, from a radius of 32 to 38, which then
  // covers 4 to 80 across and 12 to 88 down. The cut half in front keeps its place and size.
  const r = o.big ? 38 : 32
  // Six seeds sit 60 degrees apart on a ring of radius 8 around (66, 70), the centre of the cut
  // half. The one at 60 degrees lands at (70.0, 76.9). With their own radius of 1.8 they reach 9.8
  // from the centre, well inside the flesh's 17.
  const seeds = o.seeds
    ? [0, 60, 120, 180, 240, 300]
        .map(
          (a) =>
            `<circle cx="${(66 + 8 * Math.cos((a * Math.PI) / 180)).toFixed(1)}" cy="${(70 + 8 * Math.sin((a * Math.PI) / 180)).toFixed(1)}" r="1.8" fill="${o.seeds}"/>`,
        )
        .join('')
    : ''
  // Seeds and segments exclude each other: a fruit with no seed colour gets segment lines, as a
  // citrus has. Four lines through the centre, 45 degrees apart, divide the flesh into eight
  // wedges.
  const segments = o.seeds
    ? ''
    : [0, 45, 90, 135]
        .map((a) => {
          // Rounding with toFixed gives a string, which is why the path below puts a unary plus
          // before each use. Without it, 66 + dx would join text, so 10.6 would give 6610.6 in
          // place of 76.6.
          const dx = (15 * Math.cos((a * Math.PI) / 180)).toFixed(1)
          const dy = (15 * Math.sin((a * Math.PI) / 180)).toFixed(1)
          // Each line runs from one side of the centre to the other. At 45 degrees both offsets
          // are 10.6, so it goes from (55.4, 59.4) to (76.6, 80.6). The half-length of 15 stops
          // short of the flesh's edge at 17.
          return `<path d="M${66 - +dx} ${70 - +dy}L${66 + +dx} ${70 + +dy}" stroke="#fff" stroke-opacity=".7" stroke-width="1.5"/>`
        })
        .join('')
  // Leaf and calyx are placed from the radius, so they follow the fruit's upper edge: with r 38
  // that edge is at y 12 and the leaf starts at 14. The scales have fixed positions that were laid
  // out within the smaller radius, so they do not move with the big option. Leaving the option out
  // adds nothing.
  const top =
    o.top === 'leaf'
      ? `<path d="M42 ${52 - r}c4-10 16-12 22-8-6 8-14 10-22 8z" fill="#43A047"/><path d="M42 ${54 - r}v-6" stroke="#6D4C41" stroke-width="3"/>`
      : o.top === 'calyx'
        ? `<path d="M42 ${50 - r}l-10-4 10-2-4-8 8 6 4-8 2 8 8-4-4 8 10 2-10 4z" fill="#558B2F"/>`
        : o.top === 'scales'
          ? [
              [24, 40],
              [60, 26],
              [36, 70],
              [18, 62],
              [48, 48],
            ]
              .map(([x, y]) => `<path d="M${x} ${y}q6-10 12-2-6 0-12 2z" fill="#7CB342"/>`)
              .join('')
          : ''
  // The order is whole fruit, its shine, its top, then the cut half with its marks, so the half
  // covers whatever lies behind it. The rind shows as a ring 5 wide, the difference between the
  // radii 22 and 17. The parts worked out above are reused by each drawing, which works because
  // they contain no ids.
  return () =>
    `<circle cx="42" cy="50" r="${r}" fill="${o.skin}"/><ellipse cx="${42 - r / 2.4}" cy="${50 - r / 2.6}" rx="${r / 5}" ry="${r / 3}" fill="#fff" opacity=".3"/>${top}` +
    `<circle cx="66" cy="70" r="22" fill="${o.rind}"/><circle cx="66" cy="70" r="17" fill="${o.flesh}"/>${segments}${seeds}`
}

/** Berries made of drupelets, with leaves on top: a round raspberry or a long, small-grained mulberry. */
function drupes(colour: string, long: boolean): Art {
  // These are the numbers of drupelets per row, from top to bottom: 22 in eight rows for the long
  // berry, 14 in four rows for the round one. The tapering counts give the berry its outline.
  const rows = long ? [3, 4, 4, 3, 3, 2, 2, 1] : [5, 4, 3, 2]
  // The radius is a little more than half the spacing (7 against 6, 5 against 4), so neighbours
  // overlap and no gaps show between them.
  const [step, r] = long ? [8, 5] : [12, 7]
  // A row of n starts (n − 1) × step / 2 to the left of 50, which centres it whatever its count.
  // The round berry's first row of five therefore stands at 26, 38, 50, 62 and 74. Rows are one
  // unit closer together than columns, 11 for the round berry, so each overlaps the one above.
  const dots = rows.flatMap((n, row) =>
    Array.from(
      { length: n },
      (_, i) =>
        `<circle cx="${50 - ((n - 1) * step) / 2 + i * step}" cy="${32 + row * (step - 1)}" r="${r}" fill="${colour}" stroke="#000" stroke-opacity=".2"/>`,
    ),
  )
  // Leaves and stem come after the drupelets so that they cover the top row; both kinds of berry
  // share them because both start their first row at y 32.
  return () =>
    `${dots.join('')}<path d="M50 26c-8-10-18-8-22-4 8 2 14 6 22 4zm0 0c8-10 18-8 22-4-8 2-14 6-22 4z" fill="#43A047"/><path d="M50 26V10" stroke="#558B2F" stroke-width="3"/>`
}

/** A round head of cabbage seen from the side, leaves in rings. */
function cabbage(outer: string, inner: string): Art {
  // The second colour is used just for the three arcs, which start lower and get narrower one
  // after another, giving the look of leaves folded over each other.
  return () =>
    `<circle cx="50" cy="54" r="38" fill="${outer}"/><path d="M22 44q28-26 56 0M26 64q24-30 48 0M34 80q16-28 32 0" stroke="${inner}" stroke-width="5" fill="none"/>`
}

/** Napa cabbage: a long pale head with frilled green leaves. */
const napa: Art = () =>
  `<path d="M34 92c-6-20-8-48 4-74 10-10 24-10 30 0 10 26 8 54 2 74z" fill="#F1F8E9" stroke="#C5E1A5" stroke-width="2"/>` +
  `<path d="M36 50c-4-20 2-36 14-40 12 4 18 20 14 40-6-8-8-8-14-2-6-6-8-6-14 2z" fill="#8BC34A"/><path d="M50 30v60" stroke="#DCEDC8" stroke-width="3"/>`

/** A bunch of stalks tied with a band: celery, chives. */
function stalks(colour: string, count: number, width: number, leafy: boolean): Art {
  // Subtracting (count − 1) / 2 spreads the stalks evenly about x 50, each one unit apart from the
  // next. Five stalks of width 7 have a pitch of 8 and stand at 34, 42, 50, 58 and 66; nine of
  // width 3 have a pitch of 4 and cover the same 34 to 66. A larger count or width widens the
  // bunch, and nothing keeps it inside the box.
  const lines = Array.from({ length: count }, (_, i) => {
    const x = 50 + (i - (count - 1) / 2) * (width + 1)
    // Leafy stalks stop at y 30 because the crown of leaves is drawn over their ends; bare ones
    // run up to 10.
    return `<path d="M${x} 94V${leafy ? 30 : 10}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`
  }).join('')
  const leaves = leafy ? `<path d="M30 32c0-14 10-24 20-26 10 2 20 12 20 26-8-6-12-6-20-2-8-4-12-4-20 2z" fill="#558B2F"/>` : ''
  // The band's start and width both depend on count × width, which keeps it centred at 50. For 5
  // stalks of 7 it runs from 26.5 to 73.5, about 4 beyond the outer stalks on each side. It is
  // written last so that it lies across them.
  return () => `${lines}${leaves}<rect x="${44 - count * width * 0.5}" y="66" width="${12 + count * width}" height="8" rx="3" fill="#E53935"/>`
}

/** Enoki mushrooms: a bundle of thin stems with small caps. */
const enoki: Art = () =>
  Array.from({ length: 9 }, (_, i) => {
    // Nine stems stand 6 apart, from x 26 to 74. Their tops cycle through y 14, 20 and 26, so that
    // neighbouring caps are at different heights.
    const x = 26 + i * 6
    const top = 14 + (i % 3) * 6
    // The curve's control point keeps 30 percent of the stem's distance from the middle: for x 26
    // it is 42.8. The outer stems thus bend inwards most and the centre one stays straight, which
    // gives the bundle its waist. The band and the base are added after the stems and cover their
    // lower ends.
    return `<path d="M${x} 80Q${50 + (x - 50) * 0.3} 60 ${x} ${top}" stroke="#FFF8E1" stroke-width="4" fill="none"/><ellipse cx="${x}" cy="${top}" rx="4.5" ry="3.5" fill="#F5E6C8"/>`
  }).join('') + `<path d="M30 78h40l-4 16H34z" fill="#A1887F"/><rect x="32" y="64" width="36" height="8" rx="3" fill="#43A047"/>`

/** A long tuber: Chinese yam. */
const yam: Art = () =>
  `<path d="M18 78C12 70 20 60 30 52L70 18c8-6 18 2 12 12L38 82c-8 8-16 4-20-4z" fill="#C8A27A" stroke="#9C7A52" stroke-width="2"/>` +
  [
    [30, 64],
    [44, 50],
    [58, 38],
    [70, 28],
    [40, 66],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.8" fill="#6D4C41"/>`)
    .join('') +
  `<ellipse cx="78" cy="24" rx="7" ry="5" fill="#FFF8E1" transform="rotate(-40 78 24)"/>`

/** Bean sprouts: pale curved stems with yellow heads. */
const sprouts: Art = () =>
  Array.from({ length: 8 }, (_, i) => {
    // Eight sprouts stand 8 apart, from x 22 to 78, which leaves the row centred.
    const x = 22 + i * 8
    // Even sprouts bend left and odd ones right. The value is the curve's control offset, so the
    // stem itself moves about half as far, 4 units.
    const bend = i % 2 ? 8 : -8
    // The curve is relative and comes back to its own x, ending 60 higher at y 28, so the head can
    // use the same x. The heads cycle through y 26, 30 and 34 to break up the line.
    return `<path d="M${x} 88q${bend} -30 0 -60" stroke="#FFFDE7" stroke-width="4" fill="none" stroke-linecap="round"/><ellipse cx="${x}" cy="${26 + (i % 3) * 4}" rx="5" ry="4" fill="#FDD835"/>`
  }).join('') + `<path d="M12 88h76" stroke="#BCAAA4" stroke-width="6" stroke-linecap="round"/>`

/** A block of bean curd in three faces. */
function cube(top: string, front: string, side: string, flat = false): Art {
  // The height changes around a fixed middle. A full block has its front face from y 30 to 86, a
  // flat one from 38 to 78, so both are centred on 58 and sit alike in the box.
  const h = flat ? 20 : 36
  // The faces share their corners: the front ends at x 62 where the side begins, and both use the
  // same 22 by 14 slant to the back. A change to one offset has to be made in the other faces too,
  // or gaps open between them.
  return () =>
    `<path d="M16 ${48 - h / 2}l22-14h46l-22 14z" fill="${top}"/><path d="M16 ${48 - h / 2}h46v${h + 20}H16z" fill="${front}"/>` +
    `<path d="M62 ${48 - h / 2}l22-14v${h + 20}l-22 14z" fill="${side}"/>`
}

/** Thin sheets of bean curd stacked and folded. */
const sheets: Art = () =>
  [0, 1, 2, 3, 4]
    .map((i) => `<rect x="${16 + i * 3}" y="${70 - i * 10}" width="64" height="10" rx="2" fill="${i % 2 ? '#F3E2B3' : '#EAD49A'}" stroke="#C9AE6B"/>`)
    .join('') + `<path d="M20 32q30-18 60 0" stroke="#C9AE6B" stroke-width="2" fill="none"/>`

/** Dried bean curd sticks (yuba), bundled. */
const yuba: Art = () =>
  Array.from(
    { length: 6 },
    (_, i) =>
      `<path d="M${14 + i * 4} ${30 + i * 8}L${80 + i * 2} ${14 + i * 8}" stroke="${i % 2 ? '#E8C46A' : '#D9AE45'}" stroke-width="7" stroke-linecap="round"/>`,
  ).join('') + `<path d="M46 14l6 62" stroke="#C62828" stroke-width="5"/>`

/** Rolled bean curd, one slice cut. */
const tofuRoll: Art = () =>
  `<rect x="14" y="34" width="58" height="36" rx="18" fill="#D7B77A"/><ellipse cx="72" cy="52" rx="12" ry="18" fill="#F0DDAF"/>` +
  `<path d="M66 46q6-4 10 2t-6 8" stroke="#C9A45F" stroke-width="2" fill="none"/><ellipse cx="84" cy="72" rx="9" ry="13" fill="#F0DDAF" stroke="#C9A45F" stroke-width="2"/>`

/** Whole eggs of one colour, a few side by side, optionally speckled. */
function eggs(shell: string, speckled: boolean, small: boolean): Art {
  // The list's order is also the painting order, so where eggs overlap the later one is in front.
  // Small eggs get four places and the larger size two, so that either fills the box.
  const list = small
    ? [
        [28, 60],
        [52, 48],
        [72, 66],
        [46, 76],
      ]
    : [
        [34, 56],
        [64, 50],
      ]
  const [rx, ry] = small ? [12, 15] : [20, 26]
  return () =>
    list
      .map(([x, y]) => {
        // The speckles are offsets from the egg's own centre and so move with it. The same four
        // are used on each egg, and their reach fits the small ellipse of 12 by 15.
        const dots = speckled
          ? [
              [-4, -6],
              [5, 2],
              [-2, 6],
              [4, -9],
            ]
              .map(([dx, dy]) => `<circle cx="${x! + dx!}" cy="${y! + dy!}" r="2.2" fill="#6D4C41"/>`)
              .join('')
          : ''
        // Speckles are written directly after their own egg, before the next one, so an egg in
        // front also hides the speckles of the egg behind it.
        return `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${shell}" stroke="#000" stroke-opacity=".1" stroke-width="1.5"/>${dots}`
      })
      .join('')
}

/** A halved egg: whole one behind, the cut half showing white and yolk. */
function halvedEgg(shell: string, white: string, yolk: string): Art {
  // The white is centred 2 higher than the shell around it, so the rim is 2 thick at the top and 6
  // at the bottom, which makes the half look like a cup seen from slightly above. The names fit a
  // plain egg, but any colours work: the century egg passes a brown white and a dark green yolk.
  return () =>
    `<ellipse cx="36" cy="46" rx="22" ry="28" fill="${shell}"/>` +
    `<ellipse cx="62" cy="66" rx="24" ry="20" fill="${shell}"/><ellipse cx="62" cy="64" rx="20" ry="16" fill="${white}"/><circle cx="62" cy="64" r="9" fill="${yolk}"/>`
}

/** Chicken feet: pale claws of three toes. */
const claws: Art = () =>
  [
    [34, 0],
    [66, 14],
  ]
    .map(
      ([x, dy]) =>
        `<g transform="translate(${x} ${dy})"><path d="M0 20v34" stroke="#F6C28B" stroke-width="9" stroke-linecap="round"/>` +
        `<path d="M0 54-14 80M0 54v30M0 54l14 26" stroke="#F6C28B" stroke-width="7" stroke-linecap="round"/>` +
        `<path d="M-14 80l-3 4M0 84v4M14 80l3 4" stroke="#E0A060" stroke-width="3" stroke-linecap="round"/></g>`,
    )
    .join('')

/** Meat in a shop's tray: lean colour with marbling. */
function tray(lean: string, fat: string): Art {
  // The tray is drawn first and the meat over its rim. The same tray outline is written out again
  // in the minced-meat drawing, so a change to its shape belongs in both.
  return () =>
    `<path d="M8 52h84l-8 30H16z" fill="#ECEFF1" stroke="#B0BEC5" stroke-width="2"/>` +
    `<path d="M18 54c2-16 16-22 34-20s30 6 30 20c-6 10-56 10-64 0z" fill="${lean}"/>` +
    `<path d="M28 46q10-6 20 0t20 0M30 54q12-4 24 0" stroke="${fat}" stroke-width="3" fill="none"/>`
}

/** Minced meat in a tray. */
function mince(colour: string): Art {
  // The ten pale strokes start 5 apart, from x 24 to 69, at heights that cycle through 44, 48 and
  // 52. They are half-transparent white, so they lighten whatever meat colour lies beneath.
  return () =>
    `<path d="M8 52h84l-8 30H16z" fill="#ECEFF1" stroke="#B0BEC5" stroke-width="2"/><ellipse cx="50" cy="50" rx="34" ry="14" fill="${colour}"/>` +
    Array.from(
      { length: 10 },
      (_, i) => `<path d="M${24 + i * 5} ${44 + (i % 3) * 4}q3-4 6 0" stroke="#fff" stroke-opacity=".5" stroke-width="2" fill="none"/>`,
    ).join('')
}

/** A smooth organ piece (liver, gizzards). */
function blobs(colour: string, many: boolean): Art {
  // One outline serves for all sizes: every offset is multiplied by s while the starting point (x,
  // y) stays put, so a larger piece grows away from that point. The minus signs are part of the
  // text, so s has to be positive; a negative one would write two signs in a row and spoil the
  // path.
  const one = (x: number, y: number, s: number) =>
    `<path d="M${x} ${y}c${10 * s}-${18 * s} ${40 * s}-${16 * s} ${46 * s}-${2 * s}s-${6 * s} ${28 * s}-${24 * s} ${30 * s}-${26 * s}-${14 * s}-${22 * s}-${28 * s}z" fill="${colour}"/>`
  // A single piece is drawn at scale 1.5, about 69 wide, and the group as three at 0.8, about 37
  // wide each. The shine has a fixed place and is drawn last in both cases.
  return () =>
    (many ? one(8, 44, 0.8) + one(44, 38, 0.8) + one(26, 66, 0.8) : one(12, 44, 1.5)) +
    `<ellipse cx="34" cy="40" rx="8" ry="4" fill="#fff" opacity=".25"/>`
}

/** Sliced meat rolls for hot pot: red with white fat spirals. */
function meatRolls(lean: string): Art {
  // The spiral is a chain of half turns with radii 3, 7 and 11, all given relative to the roll's
  // centre so that it moves with the circle. It reaches about 11 from the centre, inside the lean
  // circle's 16, which leaves a red edge showing.
  const roll = (x: number, y: number) =>
    `<circle cx="${x}" cy="${y}" r="16" fill="${lean}"/><path d="M${x} ${y}m-3 0a3 3 0 1 1 6 0a7 7 0 1 1-13 0a11 11 0 1 1 21 0" stroke="#FBE9E7" stroke-width="2.5" fill="none"/>`
  // The plate goes first, then the two lower rolls and the two upper ones, so the upper rolls lie
  // on top where the circles overlap.
  return () => `<ellipse cx="50" cy="80" rx="42" ry="10" fill="#ECEFF1"/>${roll(28, 62)}${roll(62, 62)}${roll(45, 38)}${roll(76, 36)}`
}

/** Cubes of meat on a skewer. */
const skewer: Art = () =>
  `<path d="M10 90 88 12" stroke="#A1887F" stroke-width="4" stroke-linecap="round"/>` +
  [
    [26, 74],
    [42, 58],
    [58, 42],
    [74, 26],
  ]
    .map(
      ([x, y], i) =>
        `<rect x="${x! - 9}" y="${y! - 9}" width="18" height="18" rx="4" fill="${i % 2 ? '#B5533C' : '#8E3B2A'}" transform="rotate(-45 ${x} ${y})"/>`,
    )
    .join('') +
  [
    [30, 66],
    [62, 38],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="#FFEB3B"/>`)
    .join('')

/** A scallop in its fan-shaped shell. */
const scallop: Art = () =>
  `<path d="M50 88 14 44a40 40 0 0 1 72 0z" fill="#FFAB91" stroke="#E64A19" stroke-width="2"/>` +
  [22, 34, 50, 66, 78].map((x) => `<path d="M50 86L${x} ${x === 50 ? 10 : 20}" stroke="#E64A19" stroke-width="2"/>`).join('') +
  `<path d="M40 88h20l4 8H36z" fill="#FF7043"/><circle cx="50" cy="58" r="9" fill="#FFF3E0"/>`

/** A sea cucumber: dark, long, with soft spikes. */
const seaCucumber: Art = () =>
  `<path d="M12 62c0-16 20-26 40-26s36 8 36 22-16 22-38 22S12 76 12 62z" fill="#4E342E"/>` +
  [
    [24, 44],
    [38, 36],
    [54, 34],
    [70, 38],
    [82, 48],
    [30, 78],
    [58, 80],
  ]
    .map(([x, y]) => `<path d="M${x} ${y}l3-8 3 8z" fill="#3E2723"/>`)
    .join('') +
  `<ellipse cx="40" cy="50" rx="14" ry="4" fill="#fff" opacity=".2"/>`

/** Steamed buns with pleated tops. */
const buns: Art = () =>
  [
    [30, 62],
    [66, 62],
    [48, 42],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x! - 22} ${y! + 14}c0-20 10-30 22-30s22 10 22 30z" fill="#FFFDF5" stroke="#E0D6C2" stroke-width="2"/><path d="M${x} ${y! - 12}l-6 8m6-8v8m0-8 6 8" stroke="#D7CCB8" stroke-width="2"/>`,
    )
    .join('')

/** Sweet rice balls in a bowl. */
const tangyuan: Art = () =>
  `<path d="M10 48h80c0 24-18 40-40 40S10 72 10 48z" fill="#4FC3F7"/><ellipse cx="50" cy="48" rx="40" ry="10" fill="#E1F5FE"/>` +
  [
    [34, 44],
    [50, 40],
    [66, 44],
    [42, 50],
    [58, 50],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#fff" stroke="#DDD"/>`)
    .join('')

/** A rice dumpling wrapped in leaves and tied. */
const zongzi: Art = () =>
  `<path d="M50 10 88 84H12z" fill="#558B2F"/><path d="M50 10 62 84H38z" fill="#7CB342"/><path d="M26 58h48M18 72h64" stroke="#D7CCC8" stroke-width="4"/>`

/** Twisted fried dough sticks. */
const youtiao: Art = () =>
  `<rect x="16" y="30" width="24" height="62" rx="12" fill="#E0A437" transform="rotate(-12 28 60)"/><rect x="40" y="24" width="24" height="62" rx="12" fill="#F2B84B" transform="rotate(10 52 56)"/>` +
  `<path d="M30 40q6 20 0 40M54 34q-6 20 0 40" stroke="#B7791F" stroke-width="2" fill="none"/>`

/** A Swiss roll showing its spiral of cream. */
const swissRoll: Art = () =>
  `<rect x="10" y="34" width="56" height="44" rx="22" fill="#C68642"/><circle cx="66" cy="56" r="22" fill="#E5B273"/>` +
  `<path d="M66 56m-3 0a3 3 0 1 1 6 0a8 8 0 1 1-15 0a13 13 0 1 1 25 0a18 18 0 1 1-34 0" stroke="#FFF8E1" stroke-width="3.5" fill="none"/>`

/** Gold-foiled round chocolates in paper cups. */
function foiledBalls(): Art {
  // The paper cup is written before the ball, so the ball covers the cup's upper edge and looks
  // set into it. The cup reaches 18 below the centre and the ball 16, which leaves a strip of
  // paper visible underneath.
  const ball = (x: number, y: number) =>
    `<path d="M${x - 18} ${y + 4}h36l-4 14h-28z" fill="#6D4C41"/><circle cx="${x}" cy="${y}" r="16" fill="#E6B325"/><path d="M${x - 10} ${y - 6}l6 4 4-6 4 6 6-2" stroke="#FFF3B0" stroke-width="2" fill="none"/>`
  // The top ball comes last because its cup, from y 38 to 52, reaches over the upper parts of the
  // two balls below, which begin at y 46.
  return () => ball(30, 62) + ball(70, 62) + ball(50, 34)
}

/** Small round sweets of many colours. */
function dots(shape: 'bean' | 'drop'): Art {
  // Colours are matched to the places below by index, seven of each. A place added without a
  // colour would be written with the fill "undefined".
  const colours = ['#E53935', '#FDD835', '#43A047', '#1E88E5', '#FB8C00', '#8E24AA', '#6D4C41']
  const places = [
    [26, 40],
    [50, 30],
    [74, 42],
    [34, 62],
    [60, 56],
    [44, 80],
    [72, 74],
  ]
  // Both shapes use the same places and colours. A bean is an ellipse with its own shine, offset 3
  // up and left; a drop is slightly transparent, with its tip 12 above the point and its round
  // foot 14 below it.
  return () =>
    places
      .map(([x, y], i) =>
        shape === 'bean'
          ? `<ellipse cx="${x}" cy="${y}" rx="11" ry="8" fill="${colours[i]}"/><ellipse cx="${x! - 3}" cy="${y! - 3}" rx="4" ry="2" fill="#fff" opacity=".5"/>`
          : `<path d="M${x} ${y! - 12}c8 8 10 12 10 16a10 10 0 0 1-20 0c0-4 2-8 10-16z" fill="${colours[i]}" opacity=".9"/>`,
      )
      .join('')
}

/** Roasted coffee beans. */
const coffeeBeans: Art = () =>
  [
    [30, 40, -30],
    [62, 34, 20],
    [44, 66, 40],
    [72, 66, -10],
  ]
    .map(
      ([x, y, a]) =>
        `<g transform="rotate(${a} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="16" ry="11" fill="#5D4037"/><path d="M${x! - 14} ${y}q7-5 14 0t14 0" stroke="#3E2723" stroke-width="2.5" fill="none"/></g>`,
    )
    .join('')

/** A drinks can with an illustration on it. */
function can(colour: string, badge: string): Art {
  // The body spans y 12 to 92 and both grey rims are painted over its ends, so the corners of the
  // coloured part stay hidden under them.
  return () =>
    `<rect x="28" y="12" width="44" height="80" rx="6" fill="${colour}"/><rect x="30" y="8" width="40" height="8" rx="3" fill="#B0BEC5"/>` +
    `<rect x="28" y="84" width="44" height="8" rx="3" fill="#B0BEC5"/>${icon(badge, 36, 36, 28)}${highlight(33, 20, 56)}`
}

/** A bundle of dried noodles with a paper band. */
const noodles: Art = () =>
  Array.from({ length: 11 }, (_, i) => `<path d="M${32 + i * 3.6} 8V92" stroke="${i % 2 ? '#F3E3B5' : '#EAD59A'}" stroke-width="3.4"/>`).join('') +
  `<rect x="28" y="40" width="44" height="22" rx="2" fill="#C62828"/>${text('挂面', 50, 56, 12, '#fff')}`

/** A tube of toothpaste. */
const toothpaste: Art = () =>
  `<path d="M8 38h64l14 7v10l-14 7H8z" fill="#fff" stroke="#1976D2" stroke-width="2"/><rect x="86" y="43" width="8" height="14" rx="1" fill="#1976D2"/>` +
  `<rect x="14" y="38" width="44" height="24" fill="#1976D2"/><path d="M18 50h36" stroke="#fff" stroke-width="3"/><path d="M8 38v24" stroke="#1565C0" stroke-width="4"/>`

/** An electric rice cooker. */
const riceCooker: Art = () =>
  `<path d="M14 38v40a36 12 0 0 0 72 0V38z" fill="#FAFAFA" stroke="#B0BEC5" stroke-width="2"/><ellipse cx="50" cy="38" rx="36" ry="12" fill="#ECEFF1" stroke="#B0BEC5" stroke-width="2"/>` +
  `<rect x="42" y="22" width="16" height="7" rx="3" fill="#90A4AE"/><rect x="38" y="58" width="24" height="14" rx="3" fill="#37474F"/><circle cx="50" cy="65" r="3" fill="#4CAF50"/>`

/** A wooden chopping board. */
const choppingBoard: Art = () =>
  `<rect x="10" y="22" width="80" height="60" rx="12" fill="#C8915A" stroke="#9C6B3C" stroke-width="2"/><circle cx="78" cy="34" r="5" fill="#fff"/>` +
  `<path d="M20 44q20-6 40 0M22 60q24-6 48 0M26 72q16-4 30 0" stroke="#A97442" stroke-width="2" fill="none"/>`

/** A vacuum flask. */
const flask: Art = () =>
  `<rect x="36" y="4" width="28" height="15" rx="4" fill="#455A64"/><rect x="33" y="19" width="34" height="75" rx="9" fill="#90A4AE"/>` +
  `<rect x="33" y="40" width="34" height="6" fill="#607D8B"/>${highlight(38, 26, 60)}`

/** A zip bag for food, a leaf inside. */
const zipBag: Art = () =>
  `<rect x="16" y="14" width="68" height="76" rx="4" fill="#E3F2FD" stroke="#90CAF9" stroke-width="2"/><rect x="16" y="20" width="68" height="6" fill="#1E88E5"/>` +
  `${icon('leafy-green', 30, 38, 40)}<rect x="16" y="14" width="68" height="76" rx="4" fill="#E3F2FD" opacity=".35"/>`

/** A box of cling film, the film pulled out over it. */
const clingFilm: Art = () =>
  `<path d="M20 44 12 14h76l-8 30z" fill="#E1F5FE" stroke="#81D4FA" stroke-width="1.5" opacity=".9"/>` +
  `<rect x="6" y="44" width="88" height="26" rx="3" fill="#1E88E5"/><path d="M6 44h88l-4 6H10z" fill="#64B5F6"/><path d="M10 58h30" stroke="#fff" stroke-width="3"/>`

/** A roll of rubbish bags. */
const binBags: Art = () =>
  `<rect x="12" y="32" width="58" height="40" rx="6" fill="#455A64"/><ellipse cx="70" cy="52" rx="10" ry="20" fill="#37474F"/><ellipse cx="70" cy="52" rx="4" ry="8" fill="#90A4AE"/>` +
  `<path d="M70 72q10 10 4 22h-30" stroke="#455A64" stroke-width="6" fill="none"/><path d="M24 32v40M38 32v40" stroke="#546E7A" stroke-width="2"/>`

// ---- Kinds ----

const KINDS_TOFU = cube('#FFFFFF', '#F5F5F0', '#E6E4DA')

/** Every kind of goods in the demo assortment, each with its own picture. */
export const KINDS: Readonly<Record<string, Art>> = {
  apple: ic('red-apple'),
  'green-apple': ic('green-apple'),
  pear: ic('pear'),
  orange: ic('tangerine'),
  pomelo: cutFruit({ skin: '#D4E157', rind: '#F0F4C3', flesh: '#FFF3C4', top: 'leaf', big: true }),
  'red-pomelo': cutFruit({ skin: '#CDDC39', rind: '#F0F4C3', flesh: '#F48FB1', top: 'leaf', big: true }),
  kiwi: ic('kiwi-fruit'),
  banana: ic('banana'),
  cherries: ic('cherries'),
  blueberries: ic('blueberries'),
  raspberry: drupes('#E53935', false),
  mulberry: drupes('#2A0A3D', true),
  pineapple: ic('pineapple'),
  avocado: ic('avocado'),
  grapes: ic('grapes'),
  mangosteen: cutFruit({ skin: '#4A148C', rind: '#7B1FA2', flesh: '#FAFAFA', top: 'calyx' }),
  strawberry: ic('strawberry'),
  'cherry-tomato': group('tomato', 'tomato', 'tomato'),
  watermelon: ic('watermelon'),
  melon: ic('melon'),
  mango: ic('mango'),
  'passion-fruit': cutFruit({ skin: '#5E2750', rind: '#FFF8E1', flesh: '#F9A825', seeds: '#212121' }),
  'dragon-fruit': cutFruit({ skin: '#D81B60', rind: '#EC407A', flesh: '#FAFAFA', seeds: '#212121', top: 'scales' }),
  guava: cutFruit({ skin: '#9CCC65', rind: '#DCEDC8', flesh: '#F48FB1', seeds: '#FFF59D' }),
  coconut: ic('coconut'),
  greens: ic('leafy-green'),
  broccoli: ic('broccoli'),
  'red-cabbage': cabbage('#7B1FA2', '#CE93D8'),
  napa: napa,
  celery: stalks('#9CCC65', 5, 7, true),
  chives: stalks('#43A047', 9, 3, false),
  'vegetable-box': group('leafy-green', 'carrot', 'tomato'),
  tomato: ic('tomato'),
  enoki: enoki,
  mushroom: ic('brown-mushroom'),
  carrot: ic('carrot'),
  potato: ic('potato'),
  onion: ic('onion'),
  yam: yam,
  cucumber: ic('cucumber'),
  eggplant: ic('eggplant'),
  ginger: ic('ginger-root'),
  garlic: ic('garlic'),
  'bell-pepper': ic('bell-pepper'),
  corn: ic('ear-of-corn'),
  tofu: KINDS_TOFU,
  'fried-tofu': cube('#F2B84B', '#E0A437', '#C88A22'),
  'dried-tofu': cube('#A1734A', '#8D6239', '#74502D', true),
  'tofu-sheets': sheets,
  yuba: yuba,
  'tofu-roll': tofuRoll,
  'bean-sprouts': sprouts,
  'soy-milk': carton('#8D6E63', 'beans'),
  'tofu-box': () => `<g transform="translate(-6 10) scale(.7)">${KINDS_TOFU()}</g><g transform="translate(34 30) scale(.66)">${sheets()}</g>`,
  'pork-belly': ic('bacon'),
  pork: tray('#F28B82', '#FFFFFF'),
  'pork-mince': mince('#F4A6A0'),
  'pork-ribs': ic('meat-on-bone'),
  'pork-bone': withBadge('bone', 'pig'),
  trotter: withBadge('meat-on-bone', 'pig'),
  'pork-liver': blobs('#7B2D26', false),
  egg: ic('egg'),
  'farm-egg': ic('nest-with-eggs'),
  'duck-egg': eggs('#DCEFE6', false, false),
  'salted-egg': halvedEgg('#CFE8DC', '#FFFFFF', '#F57C00'),
  'century-egg': halvedEgg('#A1887F', '#5D4037', '#33691E'),
  'quail-egg': eggs('#F3E5C8', true, true),
  beef: withBadge('cut-of-meat', 'cow'),
  steak: ic('cut-of-meat'),
  'beef-roll': meatRolls('#B71C1C'),
  'beef-mince': mince('#B5483C'),
  'lamb-roll': meatRolls('#D9564A'),
  'lamb-chop': withBadge('meat-on-bone', 'ewe'),
  'lamb-skewer': skewer,
  'chicken-breast': tray('#F8C8B8', '#FDE7DF'),
  'chicken-wing': withBadge('poultry-leg', 'chicken'),
  drumstick: ic('poultry-leg'),
  'chicken-feet': claws,
  'whole-chicken': ic('chicken'),
  duck: ic('duck'),
  gizzard: blobs('#8D3B2F', true),
  shrimp: ic('shrimp'),
  'peeled-shrimp': ic('fried-shrimp'),
  crayfish: ic('lobster'),
  scallop: scallop,
  crab: ic('crab'),
  fish: ic('fish'),
  'sea-cucumber': seaCucumber,
  abalone: ic('oyster'),
  milk: carton('#1E88E5', 'cow'),
  'organic-milk': carton('#43A047', 'seedling'),
  'chocolate-milk': carton('#6D4C41', 'chocolate-bar'),
  'breakfast-milk': carton('#F9A825', 'sheaf-of-rice'),
  yoghurt: yoghurtCup('#EC407A', 'strawberry'),
  bread: ic('bread'),
  croissant: ic('croissant'),
  cake: ic('shortcake'),
  'swiss-roll': swissRoll,
  doughnut: ic('doughnut'),
  'birthday-cake': ic('birthday-cake'),
  dumpling: ic('dumpling'),
  wonton: ic('steaming-bowl'),
  bun: buns,
  tangyuan: tangyuan,
  flatbread: ic('flatbread'),
  youtiao: youtiao,
  zongzi: zongzi,
  rice: sack('#2E7D32', '大米', 'cooked-rice'),
  'glutinous-rice': sack('#6A1B9A', '糯米', 'rice-ball'),
  millet: sack('#F9A825', '小米', 'sheaf-of-rice'),
  grains: sack('#8D6E63', '杂粮', 'beans'),
  flour: sack('#1565C0', '面粉', 'bread'),
  'dumpling-flour': sack('#00838F', '饺子粉', 'dumpling'),
  noodles: noodles,
  oats: withBadge('bowl-with-spoon', 'sheaf-of-rice'),
  'peanut-oil': jug('#F6C445', '#D9A21B', '#D32F2F', '#C62828', 'peanuts'),
  'blended-oil': jug('#F6C445', '#D9A21B', '#1565C0', '#1565C0', 'droplet'),
  'soybean-oil': jug('#F8D35E', '#D9A21B', '#2E7D32', '#2E7D32', 'beans'),
  'corn-oil': jug('#FBD85A', '#D9A21B', '#F57F17', '#FFF3E0', 'ear-of-corn'),
  'sunflower-oil': jug('#F9DB6D', '#D9A21B', '#EF6C00', '#FFF8E1', 'sunflower'),
  'rapeseed-oil': jug('#EFC94C', '#C99A1A', '#558B2F', '#DCEDC8', 'blossom'),
  'olive-oil': jug('#C5B83A', '#8C8B1E', '#33691E', '#33691E', 'olive'),
  'rice-bran-oil': jug('#F4D67A', '#D9A21B', '#6D4C41', '#EFEBE9', 'sheaf-of-rice'),
  'sesame-oil': sauceBottle('#B7791F', '#C62828', '#FFF8E1', '香油', '#B7791F'),
  vinegar: sauceBottle('#2B1B12', '#C62828', '#F2D16B', '醋', '#C62828'),
  'light-soy': sauceBottle('#4A2511', '#2E7D32', '#C62828', '生抽', '#fff'),
  'dark-soy': sauceBottle('#1C0F08', '#212121', '#F9A825', '老抽', '#3E2723'),
  'fish-soy': sauceBottle('#3B1F0E', '#1565C0', '#1565C0', '豉油', '#fff', 'fish'),
  'cooking-wine': sauceBottle('#8D5A1E', '#795548', '#FFF3E0', '料酒', '#8D5A1E'),
  'oyster-sauce': jarOf('#3E2723', '#C62828', '#FFB300', 'oyster'),
  'bean-paste': jarOf('#8D5524', '#5D4037', '#FFE0B2', 'beans'),
  'chili-sauce': jarOf('#C62828', '#2E7D32', '#FFF3E0', 'hot-pepper'),
  'seasoning-box': group('jar', 'salt'),
  salt: ic('salt'),
  sugar: sack('#E91E63', '白糖', 'candy'),
  'mixed-nuts': pouch('#EF6C00', 'peanuts'),
  nuts: ic('peanuts'),
  chestnut: ic('chestnut'),
  'sunflower-seeds': pouch('#C62828', 'sunflower'),
  'peanuts-roasted': group('peanuts', 'peanuts'),
  chips: pouch('#FBC02D', 'potato'),
  pie: ic('pie'),
  biscuit: ic('cookie'),
  wafer: ic('waffle'),
  'chocolate-stick': group('chocolate-bar', 'cookie'),
  popcorn: ic('popcorn'),
  'snack-box': group('cookie', 'candy', 'lollipop'),
  chocolate: ic('chocolate-bar'),
  'milk-chocolate': withBadge('chocolate-bar', 'glass-of-milk'),
  'foiled-chocolate': foiledBalls(),
  'chocolate-beans': dots('bean'),
  'milk-candy': ic('candy'),
  lollipop: ic('lollipop'),
  gummies: dots('drop'),
  water: drinkBottle('#E3F4FF', '#E53935', 'droplet'),
  'barrel-water': waterBarrel('#1E88E5'),
  'soda-water': drinkBottle('#E8F8F0', '#2E7D32', 'bubbles', '#43A047'),
  beer: ic('beer-mug'),
  'tea-drink': drinkBottle('#E6EE9C', '#2E7D32', 'leaf-fluttering-in-wind', '#2E7D32'),
  'iced-tea': drinkBottle('#C1502E', '#FFF3E0', 'lemon', '#C62828'),
  'green-tea': drinkBottle('#C5E1A5', '#FFFFFF', 'herb', '#43A047'),
  'jasmine-tea': drinkBottle('#FFF59D', '#FFFFFF', 'white-flower', '#FBC02D'),
  'fruit-tea': drinkBottle('#FFE0B2', '#FFFFFF', 'peach', '#EF6C00'),
  'milk-tea': ic('bubble-tea'),
  'orange-juice': drinkBottle('#FFB74D', '#FFFFFF', 'tangerine', '#EF6C00'),
  'pear-drink': drinkBottle('#F0F4C3', '#FFFFFF', 'pear', '#8BC34A'),
  'juice-box': ic('beverage-box'),
  coffee: ic('hot-beverage'),
  'coffee-beans': coffeeBeans,
  'canned-coffee': can('#5D4037', 'hot-beverage'),
  'coffee-creamer': jarOf('#FFF8E7', '#C62828', '#6D4C41', 'glass-of-milk'),
  'instant-coffee': jarOf('#4E342E', '#D4A017', '#3E2723', 'hot-beverage'),
  'black-tea': ic('teacup-without-handle'),
  'green-tea-bags': withBadge('teacup-without-handle', 'herb'),
  'toilet-roll': ic('roll-of-paper'),
  tissues: tissueBox('#4FC3F7'),
  'pocket-tissues': pocketTissue('#F48FB1'),
  'wet-wipes': wipesPack('#26A69A', 'droplet'),
  'kitchen-roll': withBadge('roll-of-paper', 'fork-and-knife'),
  'wet-toilet-wipes': wipesPack('#7E57C2', 'toilet'),
  soap: ic('soap'),
  laundry: jug('#42A5F5', '#1E88E5', '#1565C0', '#FFFFFF', 't-shirt'),
  toothpaste: toothpaste,
  toothbrush: ic('toothbrush'),
  'body-wash': withBadge('lotion-bottle', 'bathtub'),
  'hand-wash': withBadge('lotion-bottle', 'bubbles'),
  mouthwash: squeezeBottle('#26C6DA', '#00838F', '#FFFFFF', 'tooth'),
  'dish-soap': squeezeBottle('#9CCC65', '#33691E', '#FFFFFF', 'fork-and-knife-with-plate'),
  wok: ic('cooking'),
  'soup-pot': ic('pot-of-food'),
  'rice-cooker': riceCooker,
  knife: ic('kitchen-knife'),
  'chopping-board': choppingBoard,
  flask: flask,
  'food-bags': zipBag,
  'cling-film': clingFilm,
  'bin-bags': binBags,
  sponge: ic('sponge'),
  gloves: ic('gloves'),
  'errand-medicine': withBadge('pill', 'motor-scooter'),
  'errand-breakfast': withBadge('bread', 'motor-scooter'),
  'errand-fresh': badged(group('fish', 'leafy-green'), 'motor-scooter'),
  'errand-flowers': withBadge('bouquet', 'motor-scooter'),
  'errand-parcel': withBadge('package', 'motor-scooter'),
  'errand-document': withBadge('page-facing-up', 'motor-scooter'),
  'errand-queue': withBadge('ticket', 'motor-scooter'),
  'errand-laundry': withBadge('t-shirt', 'motor-scooter'),
}

/**
 * Each shelf's kinds: name words (brand taken out) → kind; the first match
 * wins, so the specific come first.
 */
const SHELF_KINDS: Readonly<Record<string, ReadonlyArray<readonly [RegExp, string]>>> = {
  苹果梨: [
    [/青苹果/, 'green-apple'],
    [/苹果|嘎啦|富士/, 'apple'],
    [/梨/, 'pear'],
  ],
  柑橘橙柚: [
    [/红心|三红/, 'red-pomelo'],
    [/柚/, 'pomelo'],
    [/橙|橘|柑|不知火/, 'orange'],
  ],
  进口水果: [
    [/奇异果|金果|猕猴桃/, 'kiwi'],
    [/香蕉/, 'banana'],
    [/车厘子|樱桃/, 'cherries'],
    [/蓝莓/, 'blueberries'],
    [/树莓/, 'raspberry'],
    [/菠萝/, 'pineapple'],
    [/牛油果/, 'avocado'],
    [/提|葡萄/, 'grapes'],
    [/山竹/, 'mangosteen'],
  ],
  浆果葡萄: [
    [/草莓/, 'strawberry'],
    [/番茄/, 'cherry-tomato'],
    [/蓝莓/, 'blueberries'],
    [/桑葚/, 'mulberry'],
    [/提|葡萄/, 'grapes'],
  ],
  瓜果热带: [
    [/西瓜/, 'watermelon'],
    [/哈密瓜|蜜瓜/, 'melon'],
    [/芒/, 'mango'],
    [/百香果/, 'passion-fruit'],
    [/菠萝/, 'pineapple'],
    [/火龙果/, 'dragon-fruit'],
    [/椰/, 'coconut'],
    [/石榴/, 'guava'],
  ],
  叶菜类: [
    [/西兰花/, 'broccoli'],
    [/甘蓝/, 'red-cabbage'],
    [/白菜/, 'napa'],
    [/芹菜/, 'celery'],
    [/韭菜/, 'chives'],
    [/礼盒|套装/, 'vegetable-box'],
    [/上海青|菠菜|生菜|鸡毛菜|菜心|油麦菜/, 'greens'],
  ],
  根茎菌菇: [
    [/番茄|西红柿/, 'tomato'],
    [/金针菇/, 'enoki'],
    [/菇/, 'mushroom'],
    [/胡萝卜/, 'carrot'],
    [/土豆/, 'potato'],
    [/洋葱/, 'onion'],
    [/山药/, 'yam'],
    [/黄瓜/, 'cucumber'],
    [/茄子/, 'eggplant'],
    [/姜/, 'ginger'],
    [/蒜/, 'garlic'],
    [/椒/, 'bell-pepper'],
    [/玉米/, 'corn'],
  ],
  豆制品: [
    [/豆浆/, 'soy-milk'],
    [/豆芽/, 'bean-sprouts'],
    [/千张/, 'tofu-sheets'],
    [/豆干/, 'dried-tofu'],
    [/油豆腐/, 'fried-tofu'],
    [/腐竹/, 'yuba'],
    [/素鸡/, 'tofu-roll'],
    [/组合/, 'tofu-box'],
    [/豆腐/, 'tofu'],
  ],
  猪肉: [
    [/五花/, 'pork-belly'],
    [/馅/, 'pork-mince'],
    [/肋排|排骨/, 'pork-ribs'],
    [/大骨/, 'pork-bone'],
    [/猪蹄/, 'trotter'],
    [/肝/, 'pork-liver'],
    [/里脊|前腿|梅花|肉/, 'pork'],
  ],
  鲜蛋: [
    [/咸鸭蛋/, 'salted-egg'],
    [/皮蛋/, 'century-egg'],
    [/鹌鹑/, 'quail-egg'],
    [/鸭蛋/, 'duck-egg'],
    [/土鸡蛋/, 'farm-egg'],
    [/蛋/, 'egg'],
  ],
  牛羊肉: [
    [/羊肉卷/, 'lamb-roll'],
    [/羊排/, 'lamb-chop'],
    [/羊肉串/, 'lamb-skewer'],
    [/肥牛/, 'beef-roll'],
    [/牛肉馅/, 'beef-mince'],
    [/牛排/, 'steak'],
    [/牛/, 'beef'],
  ],
  禽肉: [
    [/鸡胸|鸡腿肉/, 'chicken-breast'],
    [/鸡翅/, 'chicken-wing'],
    [/鸡腿/, 'drumstick'],
    [/鸡爪/, 'chicken-feet'],
    [/整鸡|母鸡/, 'whole-chicken'],
    [/胗/, 'gizzard'],
    [/鸭/, 'duck'],
  ],
  海鲜水产: [
    [/龙虾/, 'crayfish'],
    [/虾仁/, 'peeled-shrimp'],
    [/虾/, 'shrimp'],
    [/扇贝/, 'scallop'],
    [/蟹/, 'crab'],
    [/海参/, 'sea-cucumber'],
    [/鲍鱼/, 'abalone'],
    [/鱼/, 'fish'],
  ],
  牛奶酸奶: [
    [/酸奶|冠益乳|莫斯利安|安慕希/, 'yoghurt'],
    [/巧克力/, 'chocolate-milk'],
    [/早餐/, 'breakfast-milk'],
    [/有机/, 'organic-milk'],
    [/奶|特仑苏/, 'milk'],
  ],
  面包蛋糕: [
    [/生日蛋糕/, 'birthday-cake'],
    [/蛋糕卷/, 'swiss-roll'],
    [/蛋糕/, 'cake'],
    [/可颂/, 'croissant'],
    [/甜甜圈/, 'doughnut'],
    [/面包|吐司/, 'bread'],
  ],
  速冻早餐: [
    [/水饺|煎饺/, 'dumpling'],
    [/馄饨/, 'wonton'],
    [/包/, 'bun'],
    [/汤圆/, 'tangyuan'],
    [/手抓饼/, 'flatbread'],
    [/油条/, 'youtiao'],
    [/粽/, 'zongzi'],
  ],
  米面杂粮: [
    [/饺子粉/, 'dumpling-flour'],
    [/面粉/, 'flour'],
    [/挂面/, 'noodles'],
    [/燕麦/, 'oats'],
    [/糯米/, 'glutinous-rice'],
    [/小米/, 'millet'],
    [/杂粮/, 'grains'],
    [/米|稻花香|长粒香/, 'rice'],
  ],
  食用油: [
    [/花生/, 'peanut-oil'],
    [/调和/, 'blended-oil'],
    [/大豆/, 'soybean-oil'],
    [/玉米/, 'corn-oil'],
    [/葵花/, 'sunflower-oil'],
    [/菜籽/, 'rapeseed-oil'],
    [/橄榄/, 'olive-oil'],
    [/稻米/, 'rice-bran-oil'],
    [/芝麻|麻油/, 'sesame-oil'],
  ],
  调味品: [
    [/醋/, 'vinegar'],
    [/生抽/, 'light-soy'],
    [/老抽/, 'dark-soy'],
    [/豉油/, 'fish-soy'],
    [/蚝油/, 'oyster-sauce'],
    [/料酒/, 'cooking-wine'],
    [/豆酱|黄豆/, 'bean-paste'],
    [/辣椒/, 'chili-sauce'],
    [/礼盒/, 'seasoning-box'],
    [/盐/, 'salt'],
    [/糖/, 'sugar'],
    [/麻油|香油/, 'sesame-oil'],
  ],
  坚果炒货: [
    [/每日坚果|坚果礼盒/, 'mixed-nuts'],
    [/瓜子/, 'sunflower-seeds'],
    [/栗/, 'chestnut'],
    [/花生/, 'peanuts-roasted'],
    [/果|仁|木/, 'nuts'],
  ],
  饼干膨化: [
    [/薯片|薯愿/, 'chips'],
    [/派/, 'pie'],
    [/巧克力棒/, 'chocolate-stick'],
    [/威化/, 'wafer'],
    [/饼干/, 'biscuit'],
    [/爆米花/, 'popcorn'],
    [/礼包/, 'snack-box'],
  ],
  糖果巧克力: [
    [/榛果|威化/, 'foiled-chocolate'],
    [/巧克力豆/, 'chocolate-beans'],
    [/牛奶巧克力/, 'milk-chocolate'],
    [/巧克力/, 'chocolate'],
    [/棒棒糖/, 'lollipop'],
    [/软糖/, 'gummies'],
    [/奶糖|喜糖/, 'milk-candy'],
    // A gift box that names nothing else, on this shelf: the chain's boxed chocolates.
    [/礼盒/, 'foiled-chocolate'],
  ],
  饮用水: [
    [/桶装/, 'barrel-water'],
    [/苏打/, 'soda-water'],
    [/水/, 'water'],
  ],
  啤酒: [[/啤|纯生|勇闯天涯|精制|金尊|原浆/, 'beer']],
  果汁茶饮: [
    [/奶茶/, 'milk-tea'],
    [/冰红茶/, 'iced-tea'],
    [/绿茶/, 'green-tea'],
    [/茉莉/, 'jasmine-tea'],
    [/茶π/, 'fruit-tea'],
    [/树叶/, 'tea-drink'],
    [/雪梨/, 'pear-drink'],
    [/礼盒/, 'juice-box'],
    [/橙/, 'orange-juice'],
  ],
  咖啡冲调: [
    [/咖啡豆/, 'coffee-beans'],
    [/即饮/, 'canned-coffee'],
    [/伴侣/, 'coffee-creamer'],
    [/冻干/, 'instant-coffee'],
    [/咖啡/, 'coffee'],
    [/奶茶/, 'milk-tea'],
    [/绿茶/, 'green-tea-bags'],
    [/红茶/, 'black-tea'],
  ],
  纸品清洁: [
    [/湿厕纸/, 'wet-toilet-wipes'],
    [/湿巾/, 'wet-wipes'],
    [/厨房纸/, 'kitchen-roll'],
    [/手帕纸/, 'pocket-tissues'],
    [/抽纸/, 'tissues'],
    [/卷纸/, 'toilet-roll'],
  ],
  洗护用品: [
    [/香皂/, 'soap'],
    [/洗衣/, 'laundry'],
    [/牙膏/, 'toothpaste'],
    [/牙刷/, 'toothbrush'],
    [/沐浴/, 'body-wash'],
    [/洗手/, 'hand-wash'],
    [/漱口/, 'mouthwash'],
    [/洗洁精/, 'dish-soap'],
  ],
  厨房用品: [
    [/炒锅/, 'wok'],
    [/汤锅/, 'soup-pot'],
    [/电饭煲/, 'rice-cooker'],
    [/刀/, 'knife'],
    [/砧板/, 'chopping-board'],
    [/保温杯/, 'flask'],
    [/保鲜袋/, 'food-bags'],
    [/保鲜膜/, 'cling-film'],
    [/垃圾袋/, 'bin-bags'],
    [/百洁布/, 'sponge'],
    [/手套/, 'gloves'],
  ],
  代买: [
    [/药/, 'errand-medicine'],
    [/早餐/, 'errand-breakfast'],
    [/生鲜/, 'errand-fresh'],
    [/花/, 'errand-flowers'],
  ],
  代办: [
    [/快递/, 'errand-parcel'],
    [/文件/, 'errand-document'],
    [/排队|取号/, 'errand-queue'],
    [/洗衣/, 'errand-laundry'],
  ],
}

/**
 * This is what the kind is decided from; any goods object with these three strings fits.
 */
export interface GoodsKindOf {
  name: string
  /**
   * It has to equal a key of SHELF_KINDS exactly, such as 苹果梨. Any other value has no rules of its
   * own, and the goods is then matched against the rules of all shelves.
   */
  category2: string
  /**
   * It may be empty, in which case the name is used unchanged.
   */
  brand: string
}

/** The name without its brand, unless the brand is all the name has (褚橙). */
export function nameWithoutBrand(name: string, brand: string): string {
  // Split and join take out every occurrence of the brand and treat it as plain text, so
  // characters with a meaning in a pattern need no escaping. The pieces on either side close up
  // without a gap.
  const rest = brand ? name.split(brand).join('') : name
  // Trimming serves just for the test, so a name of nothing but the brand and spaces counts as
  // empty. The returned text keeps its spaces, which does no harm because the kind patterns are
  // not anchored to the start or end.
  return rest.trim() === '' ? name : rest
}

/**
 * The rules stand in the order in which the shelves are written, so across shelves that order
 * decides which wins. A name with 绿茶 meets the rule of 果汁茶饮 before that of 咖啡冲调 and becomes
 * green-tea; green-tea-bags is reached through its own shelf. Moving a shelf can therefore change
 * results. The default depth of one level matters: it joins the shelves' lists but leaves each
 * pattern and kind together as a pair.
 */
const ALL_SHELVES = Object.values(SHELF_KINDS).flat()

/**
 * Rules are tried in order, so 青苹果 gives green-apple before the broader 苹果 is reached. The
 * patterns are shared between calls and must stay without the g or y flag, which would make test
 * remember a position and skip matches on the next name. A miss gives null, which lets callers
 * chain further attempts with ??. Kinds are plain strings here, so the type checker does not catch
 * one that has no entry in KINDS.
 */
const firstKind = (rules: ReadonlyArray<readonly [RegExp, string]>, words: string) => rules.find(([pattern]) => pattern.test(words))?.[1] ?? null

/**
 * The kind a goods has on its own shelf: from its name without the brand, or
 * else from its whole name (a brand that names the shelf's own fruit, 褚橙).
 */
export function shelfKind(goods: GoodsKindOf): string | null {
  // A shelf that is not in the table gets an empty list, so both attempts below miss and the
  // result is null instead of an error.
  const rules = SHELF_KINDS[goods.category2] ?? []
  // The second attempt matters when the brand was the telling word but the name holds more than
  // it. For 褚橙5斤 of the brand 褚橙 the first attempt sees 5斤 and finds nothing; the whole name then
  // matches 橙 and gives orange. Trying the whole name first would let a brand word decide even
  // where the rest of the name says enough.
  return firstKind(rules, nameWithoutBrand(goods.name, goods.brand)) ?? firstKind(rules, goods.name)
}

/**
 * The goods' kind: its shelf's first, then those of every shelf by its name
 * without the brand (a goods a merchant put on a shelf of its own); null when
 * none fits, and the goods shows its category's picture.
 */
export function goodsKind(goods: GoodsKindOf): string | null {
  // The whole name is not tried against all shelves, because there a brand word could match a
  // shelf that has nothing to do with the goods. Take 金龙鱼大豆油 of the brand 金龙鱼 on a merchant's own
  // shelf: without the brand, 大豆 gives soybean-oil, while the whole name would meet 鱼 on the
  // seafood shelf first and become a fish. The all-shelves search runs just when the goods' own
  // shelf gave null.
  return shelfKind(goods) ?? firstKind(ALL_SHELVES, nameWithoutBrand(goods.name, goods.brand))
}
