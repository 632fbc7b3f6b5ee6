import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { Share, ShareContent, ShareTarget } from '../types'
import { copyText } from './phone'

interface Entry {
  name: string
  target: ShareTarget
  testid: string
}

const SESSION: Entry = { name: '微信好友', target: 'WXSceneSession', testid: 'share-session' }
const TIMELINE: Entry = { name: '微信朋友圈', target: 'WXSceneTimeline', testid: 'share-timeline' }
const COPY: Entry = { name: '复制', target: 'copy', testid: 'share-copy' }

/** Menu rows for a content: a picture has no link to copy. */
function shareEntries(content: ShareContent): Entry[] {
  return content.type === 'image' ? [SESSION, TIMELINE] : [SESSION, TIMELINE, COPY]
}

function linkOf(content: ShareContent): string {
  return content.type === 'link' ? content.href : content.imageUrl
}

async function shareWith(content: ShareContent, target: ShareTarget): Promise<void> {
  const url = linkOf(content)
  if (target !== 'copy' && typeof navigator.share === 'function') {
    const data: ShareData =
      content.type === 'link' ? { title: content.title, text: content.summary, url } : { url }
    try {
      await navigator.share(data)
      return
    } catch (e) {
      // The user closed the system sheet: that is their answer.
      if (e instanceof DOMException && e.name === 'AbortError') return
    }
  }
  await copyText(url)
}

// The share starts at the tap itself: the system share sheet and the clipboard want a fresh
// user gesture, which the closing animation would use up.
function openMenu(entries: Entry[], onChoose: (e: Entry) => Promise<void>): Promise<Entry | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: Entry | null = null
    let sharing: Promise<void> = Promise.resolve()
    let done = false
    const finish = () => {
      if (done) return
      done = true
      app.unmount()
      host.remove()
      void sharing.catch(() => {}).then(() => resolve(chosen))
    }
    const app = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            show: show.value,
            actions: entries.map((e) => ({ name: e.name })),
            cancelText: '取消分享',
            closeOnClickAction: true,
            teleport: 'body',
            'onUpdate:show': (v: boolean) => (show.value = v),
            onSelect: (_a: unknown, index: number) => {
              chosen = entries[index] ?? null
              if (chosen) sharing = onChoose(chosen)
              show.value = false
            },
            onClosed: finish,
          },
          {
            action: ({ action, index }: { action: { name: string }; index: number }) =>
              h('span', { 'data-testid': entries[index]?.testid }, action.name),
            cancel: () => h('span', { 'data-testid': 'share-cancel' }, '取消分享'),
          },
        ),
    })
    app.mount(host)
  })
}

export function createWebShare(): Share {
  return {
    async open(content) {
      // A failed share has nothing more the web can do; the caller decides what to say.
      const entry = await openMenu(shareEntries(content), (e) => shareWith(content, e.target))
      return entry ? entry.target : null
    },
  }
}
