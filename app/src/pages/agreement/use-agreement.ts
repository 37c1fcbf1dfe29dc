// The agreement page's text: the privacy policy for `type` "privacy", the service agreement otherwise.
import { ref } from 'vue'
import { api as defaultApi, type ApiClient } from '@/core/api'

export interface AgreementSource {
  title: '隐私政策' | '服务协议'
  path: '/api/v3/pub/get_privacy' | '/api/v3/pub/agreement'
}

export function agreementSource(type: string | undefined): AgreementSource {
  return type === 'privacy'
    ? { title: '隐私政策', path: '/api/v3/pub/get_privacy' }
    : { title: '服务协议', path: '/api/v3/pub/agreement' }
}

export function useAgreement(type: string | undefined, { api = defaultApi }: { api?: ApiClient } = {}) {
  const { title, path } = agreementSource(type)
  /** the server's HTML; empty until the reply arrives, and after a failure */
  const html = ref('')
  api
    .post(path)
    .then((reply) => {
      html.value = typeof reply.data === 'string' ? reply.data : ''
    })
    .catch(() => {
      // the request layer has shown its failure toast; the page keeps its title and an empty area
    })
  return { title, html }
}
