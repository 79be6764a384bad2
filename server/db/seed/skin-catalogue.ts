// The demo skin catalogue shared by every game of the local service: names are our own, pictures
// are drawn by scripts/make-skin-art.ts into server/assets/skins/<slug>.svg and rendered to <slug>.png.

export interface DemoSkin {
  /**
   * Identifies the skin across the seeds: seedLocker finds its entries by slug and throws when one
   * is missing, and the picture file is named after it. A rename has to reach all of these.
   */
  slug: string;
  name: string;
  /**
   * Stored as it stands in skin_type, with no mapping on the way.
   */
  skinType: string;
  /** 0 (common) to 5 (rarest); tints the picture. */
  rarity: number;
  /** coins, two decimals */
  price: string;
  /** 0 when the skin has no exterior grade */
  exterior: number;
  /**
   * Derived from exterior by skin(), so the two cannot disagree for entries built through it.
   */
  exteriorName: string;
  /** two colours of the skin's paint */
  paint: [string, string];
}

/**
 * Indexed by the exterior grade, with the empty name at 0 for skins that have none. Reordering the
 * list would rename the grade of every skin.
 */
const EXTERIORS = ['', '崭新出厂', '略有磨损', '久经沙场', '破损不堪', '战痕累累'];

/**
 * Keeps catalogue rows to one line each and fills in the exterior name, so 2 becomes 略有磨损.
 */
function skin(
  slug: string,
  name: string,
  skinType: string,
  rarity: number,
  price: string,
  exterior: number,
  paint: [string, string],
): DemoSkin {
  // A grade past the end of the list, such as 6, gets an empty name instead of an error.
  return { slug, name, skinType, rarity, price, exterior, exteriorName: EXTERIORS[exterior] ?? '', paint };
}

/**
 * Prices here also decide the upgrade terms. seedUpgrade sorts the skins by price, drops the
 * cheapest and deals its terms out in turn: pistol-mint at 0.50 is left out, shotgun-iron at 0.60
 * takes the first terms and rifle-sand at 0.85 the second. Adding or repricing a skin can
 * therefore shift the terms of others. Between equal prices the lower id comes first.
 */
export const DEMO_SKINS: readonly DemoSkin[] = [
  skin('rifle-ember', 'AK-47 | 余烬', 'csgo_type_rifle', 4, '268.00', 2, ['#ff7a18', '#af002d']),
  skin('rifle-tide', 'M4A4 | 潮汐', 'csgo_type_rifle', 3, '86.50', 1, ['#00c6ff', '#0072ff']),
  skin('rifle-jade', 'AK-47 | 翡翠纹', 'csgo_type_rifle', 5, '1288.00', 1, ['#3ddc97', '#0b6e4f']),
  skin('rifle-dusk', 'M4A1 | 暮色', 'csgo_type_rifle', 2, '23.80', 3, ['#ff9a8b', '#6a3093']),
  skin('rifle-frost', 'FAMAS | 霜降', 'csgo_type_rifle', 1, '3.20', 4, ['#e0eafc', '#7f9cbf']),
  skin('rifle-sand', 'Galil | 沙丘', 'csgo_type_rifle', 0, '0.85', 5, ['#e6c48a', '#8b6b3d']),
  skin('pistol-neon', 'USP | 霓虹', 'csgo_type_pistol', 3, '45.00', 1, ['#f857a6', '#ff5858']),
  skin('pistol-copper', 'Glock-18 | 紫铜', 'csgo_type_pistol', 2, '12.60', 2, ['#d38c5c', '#7a4322']),
  skin('pistol-ink', '沙漠之鹰 | 墨韵', 'csgo_type_pistol', 4, '156.00', 1, ['#3a3a3a', '#8e9eab']),
  skin('pistol-mint', 'P250 | 薄荷', 'csgo_type_pistol', 0, '0.50', 3, ['#a8e063', '#56ab2f']),
  skin('knife-aurora', '蝴蝶刀 | 极光', 'csgo_type_knife', 5, '4888.00', 1, ['#7f00ff', '#00d2ff']),
  skin('knife-obsidian', '爪子刀 | 黑曜', 'csgo_type_knife', 5, '3260.00', 2, ['#232526', '#6b6b6b']),
  skin('knife-rust', '折叠刀 | 锈蚀', 'csgo_type_knife', 4, '980.00', 4, ['#b24592', '#f15f79']),
  skin('gloves-viper', '运动手套 | 蝰蛇', 'type_hands', 5, '2450.00', 2, ['#11998e', '#38ef7d']),
  skin('gloves-ash', '驾驶手套 | 灰烬', 'type_hands', 4, '760.00', 3, ['#606c88', '#3f4c6b']),
  skin('sniper-storm', 'AWP | 风暴', 'csgo_type_sniperrifle', 5, '1620.00', 1, ['#4568dc', '#b06ab3']),
  skin('sniper-fern', 'SSG 08 | 蕨叶', 'csgo_type_sniperrifle', 2, '18.00', 2, ['#76b852', '#8dc26f']),
  skin('sniper-lava', 'AWP | 熔岩', 'csgo_type_sniperrifle', 4, '420.00', 3, ['#f12711', '#f5af19']),
  skin('smg-circuit', 'MP9 | 电路', 'csgo_type_smg', 2, '9.90', 1, ['#00b09b', '#96c93d']),
  skin('smg-candy', 'P90 | 糖果', 'csgo_type_smg', 1, '2.40', 2, ['#ff6a88', '#ffcc70']),
  skin('smg-night', 'UMP-45 | 夜行', 'csgo_type_smg', 3, '36.00', 3, ['#141e30', '#243b55']),
  skin('shotgun-reef', 'XM1014 | 珊瑚', 'csgo_type_shotgun', 1, '1.60', 2, ['#ff9966', '#ff5e62']),
  skin('shotgun-iron', 'MAG-7 | 铁壁', 'csgo_type_shotgun', 0, '0.60', 4, ['#bdc3c7', '#2c3e50']),
  skin('mg-thunder', 'M249 | 雷鸣', 'csgo_type_machinegun', 2, '7.80', 3, ['#f7971e', '#ffd200']),
  skin('sticker-star', '印花 | 星芒', 'csgo_tool_sticker', 3, '28.00', 0, ['#fceabb', '#f8b500']),
  skin('sticker-wave', '印花 | 浪花', 'csgo_tool_sticker', 1, '1.20', 0, ['#2193b0', '#6dd5ed']),
  skin('agent-shadow', '探员 | 影行者', 'type_customplayer', 4, '188.00', 0, ['#434343', '#000000']),
  skin('agent-falcon', '探员 | 猎鹰', 'type_customplayer', 3, '66.00', 0, ['#c79081', '#dfa579']),
  skin('case-dawn', '黎明武器箱', 'csgo_type_weaponcase', 0, '1.05', 0, ['#ffb347', '#ffcc33']),
  skin('case-abyss', '深渊武器箱', 'csgo_type_weaponcase', 1, '4.50', 0, ['#1f4037', '#99f2c8']),
  skin('music-pulse', '音乐盒 | 脉冲', 'csgo_type_musickit', 3, '52.00', 0, ['#e96443', '#904e95']),
];
