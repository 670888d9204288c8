/** The built-in demo catalogue: invented artists, albums and titles, with music and pictures generated on first start. */
export interface DemoArtist {
  /**
   * Names the picture file and feeds its drawing: 'chaoxi' gives avatars/chaoxi.png, made from the
   * text avatar:chaoxi. It has to be unique among the artists, because a repeated key would
   * overwrite the earlier picture.
   */
  key: string;
  /**
   * Ends up as text in the manifest, the ID3 tag and the lyric header. No path or seed depends on
   * it, so a new name leaves the generated music and pictures unchanged.
   */
  name: string;
  /**
   * Picks the pool in LYRIC_LINES that the lyric is drawn from, so a value added here needs a pool
   * there.
   */
  language: 'zh' | 'en';
  recommended: boolean;
  /**
   * Order matters for a reduced catalogue, which takes an artist's songs album after album. With a
   * count of 14, the first round takes one song from each of the twelve artists and the second
   * round adds the second song of the first two.
   */
  albums: readonly DemoAlbum[];
}

export interface DemoAlbum {
  /**
   * Prefix of the song keys and name of the cover file: 'chaoxi-1' yields songs chaoxi-1-1 to
   * chaoxi-1-3 and covers/chaoxi-1.png. It must be unique over the whole catalogue, since the
   * artists share the same folders.
   */
  key: string;
  name: string;
  /**
   * A title's position, not its text, makes the song key and so the seed for length, music and
   * lyric timing. Inserting a title in the middle gives the later ones other keys and different
   * music; appending leaves them as they were.
   */
  songs: readonly string[];
}

/**
 * Edits here don't reach a demo folder that is already complete: readDemoManifest checks the
 * manifest version and the files, not these entries. Raising MANIFEST_VERSION makes the next start
 * rebuild the folder.
 */
export const DEMO_ARTISTS: readonly DemoArtist[] = [
  {
    key: 'chaoxi',
    name: '潮汐乐团',
    language: 'zh',
    recommended: true,
    albums: [
      { key: 'chaoxi-1', name: '海港来信 (Demo)', songs: ['涨潮的时候', '灯塔守夜人', '退潮以后'] },
      { key: 'chaoxi-2', name: '浪花手记 (Demo)', songs: ['北纬三十度的风'] },
    ],
  },
  {
    key: 'silver-harbor',
    name: 'Silver Harbor',
    language: 'en',
    recommended: true,
    albums: [
      {
        key: 'silver-harbor-1',
        name: 'Quiet Piers (Demo)',
        songs: ['Morning Ferry', 'Salt and Silver', 'Anchor Light', 'Gull Song'],
      },
    ],
  },
  {
    key: 'yehangxing',
    name: '夜航星',
    language: 'zh',
    recommended: true,
    albums: [
      {
        key: 'yehangxing-1',
        name: '星图 (Demo)',
        songs: ['夜航', '银河渡口', '流星的方向', '天亮之前'],
      },
    ],
  },
  {
    key: 'paper-lanterns',
    name: 'Paper Lanterns',
    language: 'en',
    recommended: true,
    albums: [
      {
        key: 'paper-lanterns-1',
        name: 'Festival Night (Demo)',
        songs: ['Lantern Parade', 'Rooftop Glow'],
      },
      {
        key: 'paper-lanterns-2',
        name: 'Folded Light (Demo)',
        songs: ['Paper Boats', 'Candle Street'],
      },
    ],
  },
  {
    key: 'linjian',
    name: '林间小径',
    language: 'zh',
    recommended: true,
    albums: [
      {
        key: 'linjian-1',
        name: '苔藓与晨露 (Demo)',
        songs: ['松针落下', '林间的回声', '晨雾', '小径尽头'],
      },
    ],
  },
  {
    key: 'northwind',
    name: 'Northwind Choir',
    language: 'en',
    recommended: true,
    albums: [
      {
        key: 'northwind-1',
        name: 'Open Fields (Demo)',
        songs: ['Winter Wheat', 'Longest Road', 'Hollow Hill', 'Home by Dusk'],
      },
    ],
  },
  {
    key: 'qingshi',
    name: '青石巷',
    language: 'zh',
    recommended: true,
    albums: [
      {
        key: 'qingshi-1',
        name: '旧城雨季 (Demo)',
        songs: ['雨落青石板', '巷口的猫', '油纸伞', '黄昏的钟声'],
      },
    ],
  },
  {
    key: 'velvet-orbit',
    name: 'Velvet Orbit',
    language: 'en',
    recommended: true,
    albums: [
      {
        key: 'velvet-orbit-1',
        name: 'Low Gravity (Demo)',
        songs: ['Satellite Heart', 'Drift Mode', 'Moonlit Relay', 'Orbit Decay'],
      },
    ],
  },
  {
    key: 'beian',
    name: '北岸灯塔',
    language: 'zh',
    recommended: false,
    albums: [
      {
        key: 'beian-1',
        name: '远方的岸 (Demo)',
        songs: ['远航', '海雾', '归港的船', '岸边的信号'],
      },
    ],
  },
  {
    key: 'lowtide',
    name: 'Lowtide Radio',
    language: 'en',
    recommended: false,
    albums: [
      {
        key: 'lowtide-1',
        name: 'Static Waves (Demo)',
        songs: ['Late Broadcast', 'Shortwave', 'Tide Tables', 'Signal Lost'],
      },
    ],
  },
  {
    key: 'bailu',
    name: '白鹭洲',
    language: 'zh',
    recommended: false,
    albums: [
      {
        key: 'bailu-1',
        name: '水田与白鹭 (Demo)',
        songs: ['白鹭飞过', '稻田的夏天', '芦苇荡', '月下的河'],
      },
    ],
  },
  {
    key: 'amber-coast',
    name: 'Amber Coast',
    language: 'en',
    recommended: false,
    albums: [
      {
        key: 'amber-coast-1',
        name: 'Golden Hour (Demo)',
        songs: ['Amber Sky', 'Coastline Drive', 'Sunset Kiosk', 'Warm Sand'],
      },
    ],
  },
];

/** Original lyric lines the generator draws from, by language. */
export const LYRIC_LINES: Record<'zh' | 'en', readonly string[]> = {
  zh: [
    '海风吹过安静的码头',
    '远处的灯一盏一盏亮起',
    '我把心事写进浪花里',
    '等潮水带它去远方',
    '夜色慢慢铺满了街道',
    '你的声音还在耳边',
    '月光落在旧木船上',
    '我们沿着岸边慢慢走',
    '星星眨眼像在说晚安',
    '雨停了屋檐还在滴答',
    '把今天折成一只纸船',
    '让它漂向明天的早晨',
    '风里有青草的味道',
    '时间在这里走得很慢',
    '路灯把影子拉得很长',
    '心里的歌轻轻地唱',
    '云朵停在山的那一边',
    '我们说好不说再见',
    '潮声一遍一遍地回响',
    '天边亮起第一缕光',
  ],
  en: [
    'The harbour lights are coming on',
    'I hear the water calling home',
    'We left our footprints in the sand',
    'And let the evening take our hands',
    'A little boat, a little flame',
    'The tide keeps whispering your name',
    'Under a sky of silver blue',
    'Every road leads back to you',
    'The radio hums a gentle tune',
    'We chase the shadow of the moon',
    'Slow down, the night is young',
    'Hold on to the song we sung',
    'Windows glowing, streets asleep',
    'Promises we mean to keep',
    'Morning rolls in soft and grey',
    'Carry the quiet through the day',
    'Paper lanterns drifting high',
    'Painting colours on the sky',
    'Far away the waves will break',
    'Stay with me until we wake',
  ],
};
