// Every unit test starts with a fresh `uni` stand-in and a fresh store.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach } from 'vitest'
import { type FakeUni, installFakeUni } from './fakeUni'

/** The stand-in of the test that is running. */
export let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
  setActivePinia(createPinia())
})
