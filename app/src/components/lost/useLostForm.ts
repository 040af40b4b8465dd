// One notice form, a lost or a found one, for posting and for editing: the campus, the texts,
// the date from the picker and the form's own picture list.
import { ref } from 'vue'
import { useAttachments, type AttachmentSettings } from '@/components/media/useAttachments'
import { text } from '@/core/decode'
import { getUser } from '@/core/user'
import { pickDate } from '@/host/ui'
import { CAMPUSES, type LostTag } from '@contract/lost'

export type { LostTag }

function pictures(kind: LostTag, style: 'posting' | 'editing'): AttachmentSettings {
  if (style === 'editing') return { kind: 'picture', endpoint: 'lost/picture.php', style }
  // both forms' numbers start at 1: the confirmation screen names the form in its event
  return {
    kind: 'picture',
    endpoint: 'lost/picture.php',
    style,
    confirm: { win: 'lostreleasepicturedelete', screen: 'lost/releasepicturedelete', params: { name: kind } },
    event: kind === 'lost' ? 'lostpicturedelete' : 'foundpicturedelete',
  }
}

/** "2027-03-05" of the picker as the form writes it: "2027-3-5". */
export function plainDate(value: string): string {
  const m = /^(\d+)-(\d+)-(\d+)$/.exec(value)
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : value
}

/** The form's "2027-3-5" as the picker starts from it; anything else starts it on today. */
function pickerDate(value: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : undefined
}

export function useLostForm(kind: LostTag, style: 'posting' | 'editing') {
  const campus = ref<string>(CAMPUSES[0])
  const title = ref('')
  const goods = ref('')
  const triggertime = ref('')
  const address = ref('')
  // the editing form takes the notice's own number
  const contact = ref(style === 'posting' ? text(getUser()?.phone) : '')
  const content = ref('')
  const list = useAttachments(pictures(kind, style))

  async function chooseDate() {
    const chosen = await pickDate({ title: '选择日期', value: pickerDate(triggertime.value) })
    if (chosen) triggertime.value = plainDate(chosen)
  }

  /** The campus of that name, or the first when none has it. */
  function chooseCampus(name: string) {
    campus.value = (CAMPUSES as readonly string[]).includes(name) ? name : CAMPUSES[0]
  }

  /** Every value as it is at this moment. */
  function values() {
    return {
      userid: String(getUser()?.id ?? ''),
      campus: campus.value,
      title: title.value,
      goods: goods.value,
      triggertime: triggertime.value,
      address: address.value,
      contact: contact.value,
      content: content.value,
      picture: list.gather(),
    }
  }

  return { kind, campus, title, goods, triggertime, address, contact, content, pictures: list, chooseDate, chooseCampus, values }
}

export type LostForm = ReturnType<typeof useLostForm>
