// Normal and selected icon of each tab, in tab bar order.
import home from '../../assets/tabs/home.svg'
import homeActive from '../../assets/tabs/home-active.svg'
import recruit from '../../assets/tabs/recruit.svg'
import recruitActive from '../../assets/tabs/recruit-active.svg'
import bbs from '../../assets/tabs/bbs.svg'
import bbsActive from '../../assets/tabs/bbs-active.svg'
import materials from '../../assets/tabs/materials.svg'
import materialsActive from '../../assets/tabs/materials-active.svg'
import mine from '../../assets/tabs/mine.svg'
import mineActive from '../../assets/tabs/mine-active.svg'

/**
 * An entry carries no tab name or route, so its position is its one link to a tab. When tabs are
 * added, removed or moved, change this list in the same way and keep both icons of a tab in one
 * entry.
 */
export const tabIcons: { normal: string; selected: string }[] = [
  { normal: home, selected: homeActive },
  { normal: recruit, selected: recruitActive },
  { normal: bbs, selected: bbsActive },
  { normal: materials, selected: materialsActive },
  { normal: mine, selected: mineActive },
]
