// Changing the signed-in user's avatar: pick a picture, upload it, set it, and read the profile again.
import { api, UPLOAD_TYPE } from '@/api'
import { useOperation } from '@/composables/useOperation'
import { toast } from '@/helpers/feedback'
import { OFFLINE_REASON } from '@/offline/link'
import { choosePictures, uploadImage } from '@/pictures'
import { useSessionStore } from '@/store'

export function useAvatar() {
  const store = useSessionStore()
  // An expired sign-in during the upload is handled by the request client, which returns to sign-in.
  const upload = useOperation(uploadImage)
  const setHeadPic = useOperation(api.setHeadPic)

  async function changeAvatar(): Promise<void> {
    // said before a picture is taken that could not go up
    if (upload.blocked.value) {
      toast(OFFLINE_REASON)
      return
    }
    const [file] = (await choosePictures(1).catch(() => null)) ?? []
    if (!file) return
    const stored = await upload.run(file, UPLOAD_TYPE.avatar)
    if (!stored) return
    if (!(await setHeadPic.run({ img: stored.img }))) return
    toast('头像更改成功！')
    await store.getUserInfo()
  }

  return { changeAvatar, busy: upload.busy }
}
