import { drawnImageSource, widthCandidates } from './image_candidates';

const U = 'https://site.example/wp-content/uploads/2023/03';
// As WordPress writes it: the src is the "large" size, the srcset every size of that shape.
const LANDSCAPE = {
  src: `${U}/forest-1024x576.jpg`,
  width: '1024',
  height: '576',
  srcset: `${U}/forest-1024x576.jpg 1024w, ${U}/forest-300x169.jpg 300w, ${U}/forest-768x432.jpg 768w, ${U}/forest-1536x864.jpg 1536w, ${U}/forest.jpg 1600w`,
};
const PORTRAIT = {
  src: `${U}/phone-576x1024.jpg`,
  width: '576',
  height: '1024',
  srcset: `${U}/phone-169x300.jpg 169w, ${U}/phone-576x1024.jpg 576w, ${U}/phone-768x1365.jpg 768w`,
};

describe('drawnImageSource', () => {
  it.each([
    ['landscape at 1x: 350 px wide', LANDSCAPE, 1, `${U}/forest-768x432.jpg`],
    ['landscape at 2.75x: 963 px wide', LANDSCAPE, 2.75, `${U}/forest-1024x576.jpg`],
    // Larger sizes than the src exist, but no more is fetched than before.
    ['landscape at 4.5x: 1575 px wide', LANDSCAPE, 4.5, LANDSCAPE.src],
    ['portrait at 1x: 197 px wide', PORTRAIT, 1, `${U}/phone-576x1024.jpg`],
    ['portrait at 0.75x: 148 px wide', PORTRAIT, 0.75, `${U}/phone-169x300.jpg`],
    ['portrait at 4x: no size covers 788 px, the src', PORTRAIT, 4, `${U}/phone-576x1024.jpg`],
    // Without proportions the image may be drawn 350 wide.
    [
      'no width and height',
      { ...PORTRAIT, width: undefined, height: 'x' },
      1,
      `${U}/phone-576x1024.jpg`,
    ],
    ['no srcset', { src: LANDSCAPE.src }, 1, LANDSCAPE.src],
    // The src is not among the sizes: its width attribute caps them.
    [
      'a src outside the srcset',
      { ...LANDSCAPE, src: `${U}/forest-300x169.jpg?v=2`, width: '300', height: '169' },
      1,
      `${U}/forest-300x169.jpg?v=2`,
    ],
  ])('%s', (_, attributes, ratio, expected) => {
    expect(drawnImageSource(attributes, 350, ratio)).toBe(expected);
  });

  it('never draws from an address the src could not be', () => {
    const hostile = {
      src: LANDSCAPE.src,
      srcset: 'javascript:alert(1) 400w, file:///sdcard/a.jpg 500w, //cdn.example/a.jpg 600w',
    };
    expect(drawnImageSource(hostile, 350, 1)).toBe(LANDSCAPE.src);
    // An image without a usable src draws nothing, whatever its srcset offers.
    expect(
      drawnImageSource({ src: 'data:image/png;base64,AAAA', srcset: LANDSCAPE.srcset }, 350, 1),
    ).toBe('');
  });
});

describe('widthCandidates', () => {
  it('keeps width descriptors only', () => {
    expect(widthCandidates(`${U}/a.jpg 2x, ${U}/b.jpg 300w, ${U}/c.jpg, ${U}/d.jpg 0w`)).toEqual([
      { url: `${U}/b.jpg`, width: 300 },
    ]);
  });
});
