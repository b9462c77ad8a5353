import sharp from 'sharp'

const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>XMP-SECRET</dc:creator></rdf:Description>' +
  '</rdf:RDF></x:xmpmeta>'

const square = () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#3fceb5' } })

/** A small picture that decodes, as a phone would send it. */
export const png = () => square().png().toBuffer()

/** Pictures carrying what a camera writes beside the pixels: a location in EXIF, an author in XMP. */
export const withMetadata = {
  jpeg: () =>
    square()
      .jpeg()
      .withExif({ IFD0: { Copyright: 'EXIF-SECRET' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 55/1 0/1' } })
      .withXmp(XMP)
      .toBuffer(),
  png: () => square().png().withExif({ IFD0: { Copyright: 'EXIF-SECRET' } }).withXmp(XMP).toBuffer(),
}
