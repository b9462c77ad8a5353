/*
 * Checks what the profile page takes from an upload reply and when a nickname counts as changed.
 */
import { expect, it } from 'vitest'
import { nicknameChanged, uploadedUrl } from './my-info'

const url = 'https://svc.example.test/uploads/a.png'

// Acceptance hangs on the code being text: '200' to '202' pass, while the number 200 does not. An
// accepted reply with an empty address also gives undefined, so the caller has one case to handle.
it.each([
  { name: '"200"', reply: { code: '200', data: { url } }, shown: url },
  { name: '"201"', reply: { code: '201', data: { url } }, shown: url },
  { name: '"202"', reply: { code: '202', data: { url } }, shown: url },
  { name: '"300"', reply: { code: '300', data: { url } }, shown: undefined },
  { name: '"400"', reply: { code: '400', desc: '只能上传图片' }, shown: undefined },
  { name: 'a numeric code', reply: { code: 200 as unknown as string, data: { url } }, shown: undefined },
  { name: 'accepted without an address', reply: { code: '200', data: { url: '' } }, shown: undefined },
])('an upload answered $name', ({ reply, shown }) => expect(uploadedUrl(reply)).toBe(shown))

// The texts are compared exactly, so clearing a nickname is a change, but leaving an empty one
// empty is not.
it.each([
  { input: '小明', current: '小明', changed: false },
  { input: '小红', current: '小明', changed: true },
  { input: '', current: '小明', changed: true },
  { input: '', current: '', changed: false },
])('nickname "$input" over "$current"', ({ input, current, changed }) =>
  expect(nicknameChanged(input, current)).toBe(changed),
)
