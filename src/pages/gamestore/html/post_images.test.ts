/*
 * Feeds small HTML bodies to postImages and compares the full list of src and full pairs, so a
 * missing, extra or reordered image fails. The three rows cover which images count, how srcset
 * competes with src, and when a surrounding link supplies the large version.
 */
import { postImages } from './post_images';

const S = 'https://s.example';

// In the srcset row, p-169.jpg is listed at 169 and loses to p.jpg at 900, though that is not the
// last entry. r.jpg is not in its own srcset, so its width attribute of 2000 is compared with 300
// and the src stays. The last image of the link row shows that a closed link no longer applies.
test.each<[string, string, { src: string; full: string }[]]>([
  [
    'only web addresses, in order, outside what is not drawn',
    `<img src="${S}/1.jpg"><img src="file:///sdcard/x.jpg"><img src="content://media/1">` +
      `<img src="javascript:alert(1)"><img src="data:image/png;base64,AA"><img src="/rel.jpg">` +
      `<img src="//cdn/x.jpg"><script><img src="${S}/s.jpg"></script>` +
      `<noscript><img src="${S}/n.jpg"></noscript><img><img src="  ${S}/2.jpg ">`,
    [
      { src: `${S}/1.jpg`, full: `${S}/1.jpg` },
      { src: `${S}/2.jpg`, full: `${S}/2.jpg` },
    ],
  ],
  [
    'the widest srcset entry, unless the src is as wide',
    `<img width="169" src="${S}/p-169.jpg" srcset="${S}/p-169.jpg 169w, ${S}/p-576.jpg 576w, ${S}/p.jpg 900w, ${S}/p-768.jpg 768w">` +
      `<img src="${S}/q.jpg" srcset="${S}/q-300.jpg 300w, ${S}/q.jpg 1600w">` +
      `<img src="${S}/r.jpg" width="2000" srcset="${S}/r-300.jpg 300w">` +
      `<img src="${S}/t.jpg" srcset="javascript:x 3000w, ${S}/t-300.jpg 300w">`,
    [
      { src: `${S}/p-169.jpg`, full: `${S}/p.jpg` },
      { src: `${S}/q.jpg`, full: `${S}/q.jpg` },
      { src: `${S}/r.jpg`, full: `${S}/r.jpg` },
      { src: `${S}/t.jpg`, full: `${S}/t-300.jpg` },
    ],
  ],
  [
    'the image a link around it leads to; a link to a page or elsewhere is not one',
    `<figure><a href="${S}/orig.png?v=2"><img src="${S}/orig-300.png" srcset="${S}/orig-600.png 600w"></a></figure>` +
      `<a href="${S}/a-post/"><img src="${S}/b.jpg"></a>` +
      `<a href="file:///x.jpg"><img src="${S}/c.jpg"></a><img src="${S}/d.jpg">`,
    [
      { src: `${S}/orig-300.png`, full: `${S}/orig.png?v=2` },
      { src: `${S}/b.jpg`, full: `${S}/b.jpg` },
      { src: `${S}/c.jpg`, full: `${S}/c.jpg` },
      { src: `${S}/d.jpg`, full: `${S}/d.jpg` },
    ],
  ],
])('%s', (_name, html, expected) => {
  expect(postImages(html)).toEqual(expected);
});
