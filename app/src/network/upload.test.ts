/*
 * Exercises uploadPicture against the fake platform's recorded uploads. Unlike the form client it
 * resolves with the whole envelope, refusals included, and rejects only when no envelope can be
 * read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type FakeUni, nextTurn } from '../test/fakeUni'
import { fake } from '../test/setup'
import { RequestError } from './client'
import { settings } from './settings'
import { uploadPicture } from './upload'

afterEach(nextTurn)

describe('uploadPicture', () => {
  it('sends the file in the field "file" without token or signature and resolves with the reply', async () => {
    // Stored so that the header check below would notice a token being attached.
    fake.storage.set('token', 'secret')
    const pending = uploadPicture('/tmp/a.png')
    const sent = fake.uploads[0]
    expect(sent).toMatchObject({ url: `${settings.baseUrl}/api/common/upload`, filePath: '/tmp/a.png', name: 'file' })
    expect(sent.formData).toBeUndefined()
    expect(JSON.stringify(sent.header)).not.toContain('secret')
    // The upload reply arrives as JSON text, which uploadPicture has to parse itself.
    sent.reply(JSON.stringify({ code: '200', data: { url: 'https://svc/uploads/x.png' } }))
    await expect(pending).resolves.toEqual({ code: '200', data: { url: 'https://svc/uploads/x.png' } })
  })

  it('resolves with a refusal so the screen can read it', async () => {
    const pending = uploadPicture('/tmp/a.txt')
    fake.uploads[0].reply(JSON.stringify({ code: '400', desc: '只能上传图片' }))
    await expect(pending).resolves.toEqual({ code: '400', desc: '只能上传图片' })
  })

  // In the second row the 413 status is not what decides: the page has no string `code`, and that
  // alone makes the upload reject.
  it.each([
    { name: 'the transfer fails', answer: (f: FakeUni) => f.uploads[0].fail('uploadFile:fail timeout') },
    { name: 'the reply is not JSON', answer: (f: FakeUni) => f.uploads[0].reply('<h1>413</h1>', 413) },
  ])('rejects when $name', async ({ answer }) => {
    const pending = uploadPicture('/tmp/a.png')
    answer(fake)
    await expect(pending).rejects.toBeInstanceOf(RequestError)
  })
})
