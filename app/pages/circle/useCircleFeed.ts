import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { api, isSuccess, type Envelope } from '@/common/api'
import type {
  CircleCommentRecord,
  CirclePostRecord,
  CircleTypeRecord,
  UserRecord,
} from '@/common/records'
import { set } from '@/common/storage'
import { toast } from '@/common/toasts'
import { useSubmit } from '@/common/useSubmit'
import type { TabItem } from '@/components/myTabs.vue'
import { platform } from '@/platform'
import { useSessionStore } from '@/store'
import { bodyId } from '@/common/bodyId'

export interface CircleFeed {
  /** The signed-in user's record, for the avatar that opens their own posts. */
  user: Ref<Partial<UserRecord>>
  tabs: ComputedRef<TabItem[]>
  tabPosition: Ref<number>
  posts: ShallowRef<CirclePostRecord[]>
  /** Whether the feed has been answered once: until then it is not known to be empty. */
  answered: Ref<boolean>
  /** The user, the categories and the feed, as the screen shows. */
  loadAll(): void
  /** The categories and the feed, for a pull-down. */
  refresh(): void
  reloadPosts(): Promise<void>
  chooseTab(position: number): void
  like(post: CirclePostRecord): Promise<void>
  deletePost(post: CirclePostRecord): Promise<void>
  deleteComment(comment: CircleCommentRecord): Promise<void>
  /** A signed-out visitor sees no posts. */
  clear(): void
}

/** The circle's feed of one category, with its categories, likes and deletions. */
export function useCircleFeed(): CircleFeed {
  const session = useSessionStore()
  const user = ref<Partial<UserRecord>>({})
  const types = ref<CircleTypeRecord[]>([])
  const tabs = computed(() => types.value.map((type) => ({ id: type.typeId, name: type.typeName })))
  const tabPosition = ref(0)
  const typeId = ref(1)
  const posts = shallowRef<CirclePostRecord[]>([])
  const answered = ref(false)
  // One like or unlike at a time: a double tap on the heart is one tap.
  const liking = useSubmit(async (post: CirclePostRecord) => {
    const reply = await api.addPraise({ circleId: bodyId(post.circleId), userId: session.userId })
    if (isSuccess(reply)) void reloadPosts()
  })

  async function loadUser() {
    const reply = await api.userInfo({ userId: session.userId })
    if (!isSuccess(reply)) return toast(reply.msg ?? '')
    if (reply.data) {
      user.value = reply.data
      set('userInfo', reply.data)
    }
  }

  async function loadTypes() {
    const reply = await api.selectCircleTypes()
    if (!isSuccess(reply)) return toast(reply.msg ?? '')
    types.value = reply.data ?? []
  }

  async function reloadPosts() {
    const reply = await api.circleList({
      userId: session.userId,
      typeId: typeId.value,
    })
    answered.value = true
    if (!isSuccess(reply)) return toast(reply.msg ?? '')
    posts.value = reply.rows ?? []
  }

  /** Asks to confirm, then deletes; the feed reloads after the server agreed. */
  async function deleteConfirmed(question: string, remove: () => Promise<Envelope>) {
    if (!(await platform.ui.confirm({ content: question }))) return
    const reply = await remove()
    if (!isSuccess(reply)) return toast(reply.msg ?? '')
    void reloadPosts()
  }

  return {
    user,
    tabs,
    tabPosition,
    posts,
    answered,
    loadAll() {
      void loadUser()
      void loadTypes()
      void reloadPosts()
    },
    refresh() {
      void loadTypes()
      void reloadPosts()
    },
    reloadPosts,
    chooseTab(position) {
      const id = types.value[position]?.typeId
      if (id === undefined) return
      tabPosition.value = position
      typeId.value = id
      session.circleTypeId = id
      void reloadPosts()
    },
    like: liking.run,
    deletePost: (post) =>
      deleteConfirmed('确定删除?', () => api.deleteCircle({ circleId: bodyId(post.circleId) })),
    deleteComment: (comment) =>
      deleteConfirmed('确定删除此评论?', () =>
        api.delReview({ reviewId: bodyId(comment.reviewId) }),
      ),
    clear() {
      posts.value = []
    },
  }
}
