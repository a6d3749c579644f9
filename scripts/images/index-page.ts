// static/IMAGES.md, written from the catalog so that it always lists the files as they are.
import { num } from '../../static/src/kit.ts'
import { svgTwin, type Picture, type Surface } from '../../static/src/picture.ts'

const ON: Record<Surface, string> = {
  light: 'light page / white card',
  dark: 'navy bar or sea',
  scene: 'fishing scene',
}

function cell(s: string): string {
  return s.replace(/\|/g, '\\|')
}

export function indexPage(pictures: Picture[]): string {
  const rows = pictures.map(
    (p) => `| \`${p.file}\` | ${num(p.w / 100)} × ${num(p.h / 100)} | ${p.w} × ${p.h} | ${cell(p.use)} | ${cell(p.shows)} | ${ON[p.surface]} |`,
  )
  const twins = pictures.filter((p) => p.svg).map((p) => `\`${svgTwin(p.file)}\``)
  return [
    '# Pictures',
    '',
    'Every file in `static/img/` is drawn by our own code: the sources are TypeScript under',
    '`static/src/` that builds SVG, and `npm run images` renders them (it also rewrites this page',
    'and `static/contact-sheet.png`). Do not edit the files in `static/img/` by hand.',
    '',
    'Screens load a picture by its file name: `img(\'logo.png\')` (see `app/img.ts`).',
    '',
    '- Size: the display size in rem. Files carry one pixel per design unit (100 px per rem), which',
    '  is twice the size in CSS pixels on a 375-wide phone. Show each picture at the size given',
    '  (width in rem; the height follows) so that lines stay sharp.',
    '- Style: palette navy #0b2e59 to sea blue #1677c8, foam white, gold #f6b93b; one line weight',
    '  (0.04 rem); one corner radius (0.16 rem) on card-shaped pictures; round pills for buttons.',
    '- `.svg` files are animations (SMIL, no text, nothing loaded from outside); show them with',
    '  `<img>` like the others. Their still frame (before the animation starts) is complete too.',
    `  Except the SVG twins ${twins.join(', ')}: stills, the very drawing of the PNG of the same`,
    '  name with its text as outlines, in fewer bytes; the login screen shows them instead.',
    '- Pictures that are backgrounds for text (member cards, rod cards) keep their left part calm',
    '  for the screen\'s own text; their art sits at the right. Member cards take white text; rod',
    '  cards take dark text, and their exchange button reads best as a white pill at the lower',
    '  right, over the faint level number.',
    '- Bar icons carry their caption; `footX1.png` is the active twin of `footX.png`.',
    '- JPEG pictures have square corners; round them with the card radius where they sit in a card.',
    '',
    '| File | Size (rem) | Pixels | Used in | Shows | Shown on |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n')
}
