// The console's typed client: every staff endpoint by its path, with the body and the reply's data the
// contract gives it. Only types come from the contract, so no schema code reaches the console's bundle.
import type { StaffBodyOf, StaffDataOf, StaffPath } from '@tarnel/contract/staff/index'
import { request } from './http.ts'

export type { StaffPath }
export type StaffBody<P extends StaffPath> = StaffBodyOf<P>
export type StaffData<P extends StaffPath> = StaffDataOf<P>

/** Calls a staff endpoint; rejects with an ApiError whose message can be shown as it is. */
export function call<P extends StaffPath>(path: P, body: StaffBody<P>): Promise<StaffData<P>> {
  return request<StaffData<P>>('POST', path, { body })
}
