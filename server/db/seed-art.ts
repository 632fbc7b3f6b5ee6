// Drawings of the demo data: a pictogram for each service category, a scene for each building
// material and banners with a picture beside their words. Plain SVG, drawn from the name.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const W =
  'stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"'

/** White line pictograms on a 96 box, centred on 48,48, by category name. */
const PICTOGRAMS: Record<string, string> = {
  // a plug and its cable
  水电安装: `<path d="M38 26v12M58 26v12M32 38h32v10a16 16 0 0 1-32 0zM48 64v10c0 6-6 8-12 8" ${W}/>`,
  // a trowel over bricks
  泥瓦工: `<path d="M24 70h48M24 58h48M36 58v12M56 58v12M48 70v0M34 44l22-16 8 10-22 16zM56 28l10-8" ${W}/>`,
  // a saw
  木工: `<path d="M24 60l40-32 8 8-32 40zM36 66l-4 4M44 60l-4 4M52 54l-4 4M64 28l6-6" ${W}/>`,
  // a paint roller
  油漆工: `<path d="M26 26h36v14H26zM62 33h8v14H46v10M42 57h8v17h-8z" ${W}/>`,
  // a drop under an umbrella
  防水补漏: `<path d="M22 46a26 26 0 0 1 52 0zM48 46v18a6 6 0 0 1-12 0M68 60c0 5-3 8-6 8s-6-3-6-8 6-12 6-12 6 7 6 12" ${W}/>`,
  // a key
  开锁换锁: `<path d="M30 40a12 12 0 1 0 0.1 0M41 46h32M63 46v10M71 46v8" ${W}/>`,
  // a television with a spanner
  家电维修: `<path d="M22 32h52v32H22zM38 74h20M48 64v10M40 20l8 10 8-10" ${W}/>`,
  // a pipe with its joint
  管道疏通: `<path d="M22 40h28v-14h12v44H50V52H22zM62 36h12M62 60h12" ${W}/>`,
  // a spray bottle and sparkles
  保洁清洗: `<path d="M40 34h14v40H34V48zM44 34v-8h10M54 28h8M66 24v6M63 27h6M70 42v6M67 45h6" ${W}/>`,
  // a truck
  搬家拉货: `<path d="M18 34h36v28H18zM54 44h14l8 10v8H54zM30 70a5 5 0 1 0 .1 0M62 70a5 5 0 1 0 .1 0" ${W}/>`,
  // a set square and a pencil
  装修设计: `<path d="M24 72V28l44 44zM34 62V52l10 10zM60 24l12 12-18 18-12-12z" ${W}/>`,
  // a steel beam
  钢结构: `<path d="M22 28h52M22 68h52M44 28v40M52 28v40M22 28l22 20M74 68 52 48" ${W}/>`,
  // an excavator
  土方工程: `<path d="M20 66h40v8H20zM24 66V52h22v14M46 56l14-22 14 8-6 14M68 56l6 10h-10" ${W}/>`,
  // scaffolding
  脚手架: `<path d="M28 22v56M68 22v56M28 36h40M28 56h40M28 36l40 20M28 56l40 20" ${W}/>`,
  // a wall with an insulating layer
  外墙保温: `<path d="M24 24h30v52H24zM24 40h30M24 58h30M38 24v16M32 40v18M44 58v18M62 24v52M70 24v52" ${W}/>`,
  // a road with its lines
  市政工程: `<path d="M36 22 22 76M60 22l14 54M48 26v8M48 44v8M48 62v10" ${W}/>`,
  // a tree
  园林绿化: `<path d="M48 76V50M48 58l-10-8M48 20c-14 0-20 12-18 22 2 8 10 10 18 10s16-2 18-10c2-10-4-22-18-22z" ${W}/>`,
  // a hard hat
  建筑劳务: `<path d="M22 62h52M26 62a22 22 0 0 1 44 0M44 40v-10h8v10M20 62v6h56v-6" ${W}/>`,
}

const ICON_COLOURS = [
  ['#4d8dff', '#1f5fe0'],
  ['#ffb347', '#f07a1a'],
  ['#36c98e', '#13955f'],
  ['#a77bff', '#6b3fe0'],
  ['#4fc3f7', '#1a8fcf'],
  ['#ff7a7a', '#e0433f'],
]

/** The category icon for `name`, or null when there is no drawing for it. */
export function categoryIcon(name: string, colour: number): string | null {
  const body = PICTOGRAMS[name]
  if (!body) return null
  const [a, b] = ICON_COLOURS[colour % ICON_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>${body}</svg>`
}

/**
 * A wide tile for a grid shown without names below its pictures: the pictogram over the
 * category's name, large enough to read at 56 pixels high. Null when there is no drawing.
 */
export function namedIcon(name: string, colour: number): string | null {
  const body = PICTOGRAMS[name]
  if (!body) return null
  const [a, b] = ICON_COLOURS[colour % ICON_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="96" viewBox="0 0 144 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect x="2" y="2" width="140" height="92" rx="20" fill="url(#g)"/><g transform="translate(43.2 0) scale(.6)">${body}</g><text x="72" y="84" font-family="sans-serif" font-size="25" font-weight="bold" text-anchor="middle" fill="#fff">${esc(name)}</text></svg>`
}

/** The material types of the demo data, in the order of their pictures m-mtype-1 .. 8. */
export const SEED_MATERIALS = [
  '瓷砖',
  '卫浴洁具',
  '涂料油漆',
  '木材板材',
  '五金工具',
  '灯具照明',
  '门窗',
  '水管电线',
]

/** Scenes for the material banners (600 x 240), by material. */
const MATERIAL_SCENES: Record<string, (c: string) => string> = {
  瓷砖: (c) =>
    Array.from({ length: 4 }, (_, r) =>
      Array.from(
        { length: 5 },
        (_, k) =>
          `<rect x="${300 + k * 58}" y="${20 + r * 52}" width="54" height="48" rx="3" fill="${(r + k) % 2 ? '#fff' : c}" opacity="${(r + k) % 2 ? 0.9 : 0.55}"/>`,
      ).join(''),
    ).join(''),
  卫浴洁具: (c) =>
    `<path d="M330 120h220v20a60 60 0 0 1-60 60h-100a60 60 0 0 1-60-60z" fill="#fff"/><rect x="320" y="110" width="240" height="14" rx="7" fill="#fff" opacity=".8"/><path d="M520 110V50a20 20 0 0 1 40 0" stroke="#fff" stroke-width="10" fill="none"/><circle cx="540" cy="70" r="4" fill="${c}"/><path d="M370 200l-10 24M500 200l10 24" stroke="#fff" stroke-width="10"/>`,
  涂料油漆: (c) =>
    `<rect x="340" y="90" width="120" height="120" rx="10" fill="#fff"/><rect x="340" y="90" width="120" height="30" fill="${c}" opacity=".6"/><path d="M340 90a60 30 0 0 1 120 0" stroke="#fff" stroke-width="8" fill="none"/><path d="M480 40h80v30h-80zM520 70v40M510 110h20v70h-20z" fill="#fff" opacity=".9"/><path d="M400 120c0 30 10 40 0 60" stroke="${c}" stroke-width="10" fill="none"/>`,
  木材板材: () =>
    [0, 1, 2, 3]
      .map(
        (k) =>
          `<rect x="${310 + k * 12}" y="${60 + k * 38}" width="250" height="30" rx="4" fill="#f3d7a6"/><path d="M${330 + k * 12} ${75 + k * 38}h60m40 0h90" stroke="#c99a5b" stroke-width="3"/>`,
      )
      .join(''),
  五金工具: (c) =>
    `<path d="M330 190l90-90" stroke="#fff" stroke-width="16" stroke-linecap="round"/><path d="M410 80a30 30 0 1 0 30 30l-20-2-8-8z" fill="#fff"/><rect x="470" y="60" width="24" height="120" rx="6" fill="#fff"/><rect x="456" y="40" width="52" height="34" rx="6" fill="${c}" stroke="#fff" stroke-width="6"/><path d="M530 190l30-120" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  灯具照明: () =>
    `<path d="M440 0v50" stroke="#fff" stroke-width="4"/><path d="M390 110a50 60 0 0 1 100 0z" fill="#fff"/><circle cx="440" cy="120" r="14" fill="#ffe08a"/><path d="M380 160l-20 30M440 170v36M500 160l20 30" stroke="#ffe08a" stroke-width="8" stroke-linecap="round"/>`,
  门窗: (c) =>
    `<rect x="330" y="30" width="110" height="190" rx="6" fill="#fff"/><rect x="345" y="45" width="80" height="70" fill="${c}" opacity=".35"/><circle cx="425" cy="135" r="6" fill="${c}"/><rect x="470" y="60" width="100" height="100" fill="#fff"/><path d="M520 60v100M470 110h100" stroke="${c}" stroke-width="6"/>`,
  水管电线: () =>
    `<path d="M310 90h120a30 30 0 0 1 30 30v100" stroke="#fff" stroke-width="22" fill="none"/><rect x="296" y="76" width="20" height="28" rx="3" fill="#ddd"/><path d="M480 50c40 0 40 40 0 40s-40 40 0 40 40 40 0 40" stroke="#ffcf4d" stroke-width="10" fill="none"/><path d="M530 50c40 0 40 40 0 40s-40 40 0 40 40 40 0 40" stroke="#ff8a65" stroke-width="10" fill="none"/>`,
}

/** The banner of a material type: its name and a scene of it, or null for another name. */
export function materialPicture(title: string, colour: string): string | null {
  const scene = MATERIAL_SCENES[title]
  if (!scene) return null
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#0b1f4d"/></linearGradient></defs><rect width="600" height="240" fill="url(#g)"/>${scene(colour)}<text x="40" y="116" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff">${esc(title)}</text><text x="42" y="160" font-family="sans-serif" font-size="20" fill="#fff" opacity=".85">厂家直供 · 送货上门</text></svg>`
}

/** A skyline of houses and a crane, for the right half of a 750 x 300 banner. */
export function bannerScene(colour: string): string {
  return `<g opacity=".95"><path d="M430 300V190l70-50 70 50v110z" fill="#fff" opacity=".9"/><rect x="480" y="230" width="40" height="70" fill="${colour}"/><rect x="448" y="200" width="26" height="24" fill="${colour}" opacity=".5"/><rect x="526" y="200" width="26" height="24" fill="${colour}" opacity=".5"/><path d="M590 300V150h90v150z" fill="#fff" opacity=".7"/><path d="M605 170h20v20h-20zM645 170h20v20h-20zM605 210h20v20h-20zM645 210h20v20h-20z" fill="${colour}" opacity=".45"/><path d="M690 300V40M640 60h100M690 60l-50 40M700 60v60" stroke="#ffcf4d" stroke-width="8" fill="none" stroke-linecap="round"/><rect x="692" y="118" width="16" height="20" fill="#ffcf4d"/></g>`
}
