// The exposure form of posting and of editing: the same fields, the same place procedure; only
// the style of the attachment lists differs.
import { ref } from 'vue'
import { useAttachments, type AttachmentSettings } from '@/components/media/useAttachments'
import { useLocationProcedure } from './useLocationProcedure'
import { getUser } from '@/core/user'

const PICTURES_POSTING: AttachmentSettings = {
  kind: 'picture',
  endpoint: 'exposure/picture.php',
  style: 'posting',
  confirm: { win: 'exposurereleasepicturedelete', screen: 'exposure/releasepicturedelete' },
  event: 'exposurepicturedelete',
}
const PICTURES_EDITING: AttachmentSettings = { kind: 'picture', endpoint: 'exposure/picture.php', style: 'editing' }
const VIDEOS = (style: 'posting' | 'editing'): AttachmentSettings => ({ kind: 'video', endpoint: 'exposure/video.php', style })

export function useExposureForm(style: 'posting' | 'editing') {
  const title = ref('')
  const content = ref('')
  const anonymous = ref(false)
  const pictures = useAttachments(style === 'posting' ? PICTURES_POSTING : PICTURES_EDITING)
  const videos = useAttachments(VIDEOS(style))
  const place = useLocationProcedure()

  /** Every value as it is at this moment. */
  function values() {
    return {
      userid: String(getUser()?.id ?? ''),
      title: title.value,
      content: content.value,
      picture: pictures.gather(),
      video: videos.gather(),
      lon: place.lon.value,
      lat: place.lat.value,
      anonymous: anonymous.value ? ('1' as const) : ('0' as const),
    }
  }

  return { title, content, anonymous, pictures, videos, place, values }
}

export type ExposureForm = ReturnType<typeof useExposureForm>
