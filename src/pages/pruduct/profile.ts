// What the worker/team profile and the merchant profile share: reading the record, the
// counters' record lists, favourite flips, calling, copying, sharing, the map and pictures.
import { asId, asList, asNumber, asObject, asText, ignore } from '../../../shared/safe'
import type { DataView, Editable, PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { ARTICLE_ANTI_FRAUD, articleRoute } from '../../app/routes'
import { imageSrc } from '../../../shared/rules/pictures'
import { tagsOf } from '../../components/common/providerCard'
import defaultAvatar from '../../assets/ui/avatar.svg'

export { defaultAvatar }

/** A worker's, team's, company's or merchant's profile record as it came; favourites flip in place. */
export type ProfileInfo = Editable<DataView<'getJobInfo'> & DataView<'getMaterialsInfo'>>

/** An evaluation, endorsement or visitor. */
export type PersonItem = PageItemView<'getPingjiaList'> &
  PageItemView<'getDianzanList'> &
  PageItemView<'getShopBrowse'>

/** A similar provider or merchant. */
export type SimilarItem = PageItemView<'getJobList'> & PageItemView<'getMaterialsTui'>

/** What the records, favourites and share links call a profile: 1 worker/team/company, 2 merchant. */
export type ProfileTarget = 1 | 2

const COPIED = '复制成功'
const SHARE_SUMMARY_LENGTH = 40

/** 1 becomes 0, anything else becomes 1. */
export function flipped(value: unknown): 0 | 1 {
  return asNumber(value, 0) === 1 ? 0 : 1
}

/** The first 40 characters of the description, always followed by "...". */
export function shareSummary(describe: unknown): string {
  return Array.from(asText(describe)).slice(0, SHARE_SUMMARY_LENGTH).join('') + '...'
}

/** The share landing page that leads back to this profile. */
function shareLink(imgUrl: string, type: ProfileTarget, id: unknown): string {
  return `${imgUrl}index?type=${type}&id=${asText(id)}`
}

/** The profile record as the screen shows it, read defensively. */
export function profileView(imgUrl: string, info: ProfileInfo) {
  const r = asObject(info)
  const user = asObject(r.user)
  const age = asNumber(r.age, 0)
  const gongling = asNumber(r.gongling, 0)
  return {
    id: asText(r.id),
    name: asText(r.name),
    logo: imageSrc(imgUrl, r.logo) || defaultAvatar,
    describe: asText(r.describe),
    address: asText(r.address),
    tags: tagsOf(r.gzname),
    imgs: asList<unknown>(r.imgs)
      .map((p) => imageSrc(imgUrl, p))
      .filter(Boolean),
    liulan: asText(r.liulan, '0'),
    lianxi: asText(r.lianxi, '0'),
    shoucang: asText(r.shoucang, '0'),
    mobile: asText(r.mobile),
    age: age > 0 ? asText(r.age) : '',
    gongling: gongling > 0 ? asText(r.gongling) : '',
    sb: asText(r.sb),
    sum: asText(r.sum),
    collect: asNumber(r.collect, 0) === 1,
    zan: asNumber(r.zan, 0) === 1,
    user: {
      id: asText(user.id),
      update_time: asText(user.update_time),
      verify: user.verify,
      star: user.star,
      wx_number: asText(user.wx_number),
    },
  }
}

/** An entry of an evaluation, endorsement or visitor list. */
export function personView(imgUrl: string, item: PersonItem, nameField: 'realname' | 'nickname') {
  const r = asObject(item)
  const user = asObject(r.user)
  return {
    avatar: imageSrc(imgUrl, user.avatar) || defaultAvatar,
    name: asText(user[nameField]),
    create_time: asText(r.create_time),
    pingjia: asText(r.pingjia),
  }
}

/** A similar provider or merchant at the foot of a profile. */
export function similarView(imgUrl: string, item: SimilarItem) {
  const r = asObject(item)
  const user = asObject(r.user)
  return {
    id: asText(r.id),
    logo: imageSrc(imgUrl, r.logo) || defaultAvatar,
    name: asText(r.name),
    time: asText(r.time),
    content: asText(r.content),
    address: asText(r.address),
    liulan: asText(r.liulan, '0'),
    shoucang: asText(r.shoucang, '0'),
    lianxi: asText(r.lianxi, '0'),
    star: user.star,
    verify: user.verify,
  }
}

export type ProfileView = ReturnType<typeof profileView>

export type ProfileActions = ReturnType<typeof profileActions>

/** The actions both profiles offer, over the record held in `state.info`. */
export function profileActions(
  ctx: PageContext,
  state: { id: string; info: ProfileInfo },
  target: ProfileTarget,
  self: string,
) {
  const infoId = () => asId(state.info.id)
  // taps before the record arrived have nothing to act on
  const loaded = () => infoId() !== ''
  return {
    openSpace() {
      ctx.nav.push(`pages/bbs/space?uid=${asText(asObject(state.info.user).id)}`)
    },
    openBrowsers() {
      ctx.nav.push(`pages/list/list?id=${state.id}&type=${target}`)
    },
    openContacts() {
      ctx.nav.push(`pages/list/lianxi?id=${state.id}&type=${target}`)
    },
    openSavers() {
      ctx.nav.push(`pages/list/collect?id=${state.id}&type=${target}`)
    },
    openAntiFraud() {
      ctx.nav.push(articleRoute(ARTICLE_ANTI_FRAUD))
    },
    openSimilar(item: SimilarItem) {
      ctx.nav.push(`${self}?id=${asText(asObject(item).id)}`)
    },

    loaded,

    /** Flips the icon at once and sends the new state; the reply is not read. */
    toggleCollect() {
      if (!loaded()) return
      const val = flipped(state.info.collect)
      state.info.collect = val
      ctx.api.updateCollect({ val, id: infoId(), type: target }).then(ignore, ignore)
    },

    /** Dials; only a call the dialer reports as made is recorded as a contact. */
    dial() {
      const mobile = asText(state.info.mobile)
      if (!mobile) return
      ctx.platform.phone.call(mobile).then(() => {
        ctx.api.JobLianxi({ id: state.id, type: target }).then(ignore, ignore)
      }, ignore)
    },

    copyNumber() {
      const mobile = asText(state.info.mobile)
      if (!mobile) return
      ctx.platform.phone
        .setClipboard(mobile)
        .then(() => ctx.platform.feedback.toast({ title: COPIED, icon: 'success' }), ignore)
    },

    share() {
      if (!loaded()) return
      const v = profileView(ctx.imgUrl, state.info)
      ctx.platform.share
        .open({
          type: 'link',
          title: v.name,
          summary: shareSummary(state.info.describe),
          href: shareLink(ctx.imgUrl, target, state.info.id),
          imageUrl: v.logo,
        })
        .then(ignore, ignore)
    },

    openMap() {
      const lat = asNumber(state.info.lat, NaN)
      const lng = asNumber(state.info.lng, NaN)
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
      const address = asText(state.info.address)
      ctx.platform.location.openPlace({ latitude: lat, longitude: lng, name: address, address })
    },

    /** A one-picture preview of the tapped picture. */
    previewPicture(url: string) {
      if (url) ctx.platform.images.preview([url])
    },
  }
}

/** A logo or avatar that fails to load shows the default avatar instead. */
export function avatarFallback(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (img && !img.src.endsWith(defaultAvatar)) img.src = defaultAvatar
}
