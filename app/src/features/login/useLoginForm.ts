import { ref } from 'vue'
import type { FormInstance } from 'vant'
import { useSubmit } from '@/components/useSubmit'
import { onLoad } from '@/platform/pageFrame'
import { toast } from '@/platform/ui'
import { enterWithStoredSession } from './enterApp'

export const REQUIRED = [{ required: true, message: '必填' }]

/**
 * What both login pages share: the start-up check, the agreement box (asked
 * before anything else), field validation and the busy button.
 */
export function useLoginForm() {
  const agreed = ref(false)
  const { busy, run } = useSubmit()
  const formRef = ref<FormInstance>()

  onLoad(() => { void enterWithStoredSession() })

  async function submit(send: () => Promise<unknown>): Promise<void> {
    if (!agreed.value) {
      toast('请先阅读并同意服务政策与隐私协议！')
      return
    }
    try { await formRef.value?.validate() } catch { return }
    await run(send)
  }

  return { agreed, busy, formRef, submit }
}
