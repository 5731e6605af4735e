/*
 * Checks the helpers that keep uploader pictures and their filed addresses together. Filed data is
 * paired into pictures, the picture list may then change, and the address list to save is read
 * back from it; upload replies are reduced to an address or undefined.
 */
import { describe, expect, it } from 'vitest'
import { addressesOf, filedPictures, uploadedAddress } from './paper'

describe('filed pictures', () => {
  it.each([
    [
      'pictures with their addresses',
      {
        xs: [{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }],
        save: ['/uploads/a.png', '/uploads/b.png'],
      },
      [
        { url: '/uploads/a.png', address: '/uploads/a.png' },
        { url: '/uploads/b.png', address: '/uploads/b.png' },
      ],
    ],
    ['nothing filed', { xs: [], save: [] }, []],
    [
      'an address without its picture is still kept',
      { xs: [{ url: '/uploads/a.png' }], save: ['/uploads/a.png', '/uploads/b.png'] },
      [
        { url: '/uploads/a.png', address: '/uploads/a.png' },
        { url: '/uploads/b.png', address: '/uploads/b.png' },
      ],
    ],
  ])('%s', (_, filed, pictures) => {
    expect(filedPictures(filed)).toEqual(pictures)
  })

  // The pairs are a and b; adding c and removing index 0 leaves b and c. A separate address list
  // would need the same removal to stay in step.
  it('the address list follows the pictures: removing the first leaves the second, then the new one', () => {
    const pictures = filedPictures({ xs: [{ url: 'a' }, { url: 'b' }], save: ['/uploads/a', '/uploads/b'] })
    pictures.push({ url: 'blob:c', address: '/uploads/c' })
    pictures.splice(0, 1)
    expect(addressesOf(pictures)).toEqual(['/uploads/b', '/uploads/c'])
  })

  it('a picture still uploading has no address yet', () => {
    expect(
      addressesOf([
        { url: 'a', address: '/uploads/a' },
        { url: 'blob:b', status: 'uploading' },
      ]),
    ).toEqual(['/uploads/a'])
  })
})

// An address needs HTTP status 200, an inner code of 200 and a text that is not empty. The failing
// cases each break one of these, and the last has no status at all.
describe('upload replies', () => {
  it.each([
    [{ statusCode: 200, data: { code: 200, data: '/uploads/x.png' } }, '/uploads/x.png'],
    [{ statusCode: 200, data: { code: 400, msg: '不是图片', data: null } }, undefined],
    [{ statusCode: 200, data: { code: 200, data: '' } }, undefined],
    [{ statusCode: 413, data: 'too large' }, undefined],
    [{ errMsg: 'uploadFile:fail timeout' }, undefined],
  ])('%o gives %s', (reply, address) => {
    expect(uploadedAddress(reply)).toBe(address)
  })
})
