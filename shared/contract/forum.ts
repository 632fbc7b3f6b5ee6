// The forum: topics, posts, comments and threaded replies, likes and notices.
import { Num, op, PageOf, PictureUrl, PictureUrls, Text, Type } from './kit'

/**
 * Shared by posts, comments, replies and like notices, so a field added here goes out in each of
 * those replies. `avatar` is a PictureUrl, which accepts '' for a user with no picture.
 */
const Author = Type.Object({ id: Num, nickname: Text, avatar: PictureUrl })

/**
 * Lists and the detail reply share this shape, so a field added for getBbsInfo also reaches each
 * page of posts. `img` is stricter than an avatar: its entries must be full http(s) addresses, and
 * a post without pictures is an empty array, not [''].
 */
export const ForumPost = Type.Object({
  id: Num,
  type_id: Num,
  title: Text,
  content: Text,
  img: PictureUrls,
  create_time: Text,
  update_time: Text,
  user: Author,
  /** 1 when the signed-in user likes it. */
  like: Num,
  like_num: Num,
  pinglun_num: Num,
})

/**
 * The row of getPinglunList. getPinglunInfo spells out its own object, so a field added here does
 * not reach it.
 */
const Comment = Type.Object({
  id: Num,
  content: Text,
  create_time: Text,
  update_time: Text,
  user: Author,
  pinglun_num: Num,
})

/**
 * Just enough to name the post under `forum` in a like or comment entry, without the whole
 * ForumPost.
 */
const PostRef = Type.Object({ id: Num, title: Text })

/**
 * getBbsList, getBbsList2 and getBbsList3 answer the same page of posts and differ in what selects
 * them: `type_id`, `search` or `uid`. Keys must stay unique across the domain files, since
 * index.ts spreads them into one object, where a later duplicate silently replaces an earlier one.
 */
export const forum = {
  getBbstype: op({ request: [], data: Type.Array(Type.Object({ id: Num, title: Text })) }),
  getBbsList: op({ request: ['type_id', 'page'], data: PageOf(ForumPost) }),
  getBbsList2: op({ request: ['search', 'page'], data: PageOf(ForumPost) }),
  getBbsList3: op({ request: ['uid', 'page'], data: PageOf(ForumPost) }),
  getBbsInfo: op({ request: ['id'], data: ForumPost }),
  getPinglunList: op({ request: ['id', 'page'], data: PageOf(Comment) }),
  sbmPinglun: op({ request: ['bbs_id', 'content'], data: Type.Null() }),
  sbmPinglun2: op({ request: ['bbs_id', 'p_id', 'h_id', 'content'], data: Type.Null() }),
  addBbs: op({
    request: ['type_id', 'title', 'content', 'img'],
    data: Type.Object({ id: Num }),
  }),
  /** Answers the new like value: 1 liked, 0 not. */
  BbsLike: op({ request: ['id'], data: Num }),
  getLikeBbs: op({ request: ['uid', 'page'], data: PageOf(ForumPost) }),
  getLikelist: op({
    request: ['page'],
    data: PageOf(Type.Object({ f_id: Num, create_time: Text, forum: PostRef, user: Author })),
  }),
  getAllPinglunList: op({
    request: ['page'],
    data: PageOf(
      Type.Object({
        id: Num,
        bbs_id: Num,
        content: Text,
        checked: Num,
        create_time: Text,
        forum: PostRef,
        user: Author,
      }),
    ),
  }),
  getPinglunInfo: op({
    request: ['id'],
    data: Type.Object({
      id: Num,
      bbs_id: Num,
      title: Text,
      content: Text,
      create_time: Text,
      update_time: Text,
      user: Author,
      pinglun_num: Num,
      param: Type.Array(
        Type.Object({
          id: Num,
          content: Text,
          create_time: Text,
          user: Author,
          p_user: Type.Object({ id: Num, nickname: Text }),
          pinglun_num: Num,
        }),
      ),
    }),
  }),
  pinglunyidu: op({ request: ['id'], data: Type.Null() }),
}
