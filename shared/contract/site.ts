// Site content: banners, modules, news, articles, trades, feedback.
import { Num, op, PageOf, PicturePath, PictureUrlSet, Text, Type } from './kit'

/**
 * The text-only shape, used by getArticle; unlike NewsArticle it promises no `img`.
 */
const Article = Type.Object({ id: Num, title: Text, content: Text, create_time: Text })
/**
 * Both getNews and getBannerInfo answer with this shape, so a field renamed here affects the
 * readers of both.
 */
const NewsArticle = Type.Object({
  id: Num,
  title: Text,
  img: PicturePath,
  content: Text,
  create_time: Text,
})

/**
 * The form of `data` differs by operation: a page object for PageOf, a plain array for
 * getShopBanner and getTypeAll, a bare number for weidu. The reader has to match, since pageItems
 * finds nothing in a plain array and listItems nothing in a page object.
 */
export const site = {
  getShopBanner: op({
    request: ['type'],
    data: Type.Array(Type.Object({ id: Num, title: Text, img: PicturePath, content: Text })),
  }),
  getShopType: op({
    request: ['pid', 'limit', 'page'],
    data: PageOf(Type.Object({ id: Num, name: Text, icon: PicturePath })),
  }),
  getNewsList: op({
    request: ['page'],
    data: PageOf(Type.Object({ id: Num, title: Text, img: Text, create_time: Text })),
  }),
  getNews: op({ request: ['id'], data: NewsArticle }),
  getBannerInfo: op({ request: ['id'], data: NewsArticle }),
  getArticle: op({ request: ['id'], data: Article }),
  opinion: op({ request: ['content', 'img'], data: Type.Null() }),
  /** The trade tree of the two-level picker. */
  getTypeAll: op({
    request: [],
    data: Type.Array(
      Type.Object({
        text: Text,
        value: Num,
        children: Type.Array(Type.Object({ text: Text, value: Num })),
      }),
    ),
  }),
  /** The user's promotion poster. */
  qrcode: op({ request: [], data: PictureUrlSet }),
  /** The number of unread notices. */
  weidu: op({ request: [], data: Num }),
}
