/*
 * Mounts the avatar row with good and malformed `images` values and compares the `src` of the
 * rendered faces, in order, with the expected list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ViewerAvatars from './ViewerAvatars.vue'
import { DEFAULT_AVATAR } from '@/utils/avatar'

const faces = (images: unknown) =>
  mount(ViewerAvatars, { props: { images } })
    .findAll('.viewer-avatars__face')
    .map((f) => f.attributes('src'))

describe('ViewerAvatars', () => {
  // An empty or null entry keeps its slot and shows the default picture, while a value that is not
  // an array draws no face.
  it.each([
    { images: ['/u/a.png', '/u/b.png'], shown: ['/u/a.png', '/u/b.png'] },
    { images: ['/u/a.png', '', null], shown: ['/u/a.png', DEFAULT_AVATAR, DEFAULT_AVATAR] },
    { images: undefined, shown: [] },
    { images: '/u/a.png', shown: [] },
    { images: {}, shown: [] },
  ])('should show $shown for $images', ({ images, shown }) => {
    expect(faces(images)).toEqual(shown)
  })
})
