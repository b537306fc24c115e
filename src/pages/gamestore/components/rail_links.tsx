/*
 * Supplies the rail's link to the games page; WidePage marks it when its entry equals the link's
 * id, my_games.
 */
import React from 'react';

import { push } from '@/config/router';

import { GameUpdatesBadge } from './download_badge';
import type { RailLink } from './navigation_rail';

// Wide windows reach 我的游戏 from the rail too.
export const RAIL_LINKS: readonly RailLink[] = [
  {
    id: 'my_games',
    label: '我的游戏',
    icon: 'gamepad-variant-outline',
    onPress: () => push('/gamestore/games'),
    badge: <GameUpdatesBadge testID="shell.rail.my_games.badge" style={{ top: -2, right: 8 }} />,
  },
];
