/*
 * Checks the addresses built for avatars and post media, and the name joined from a member's two
 * name fields.
 */
import { describe, expect, it } from 'vitest';
import { activityMediaAddress, avatarAddress } from './media';
import { displayName } from './people';

/**
 * The address helpers read `config.host` and nothing else, so this small object is enough and no
 * client has to be started.
 */
const ctx = { config: { host: 'http://h' } };

describe('media addresses', () => {
  it('falls back to the default picture for an empty avatar', () => {
    expect(avatarAddress(ctx, '')).toBe('img/avatar6.png');
    expect(avatarAddress(ctx, null)).toBe('img/avatar6.png');
    expect(avatarAddress(ctx, 'a.jpg')).toBe('http://h/assets/profile/a.jpg');
  });

  // The comparison is case-sensitive: `Video` gets no `#t=0.1`, and the `.mp4` ending plays no
  // part.
  it.each([
    ['video', 'http://h/assets/activity/m.mp4#t=0.1'],
    ['Video', 'http://h/assets/activity/m.mp4'],
    ['image', 'http://h/assets/activity/m.mp4'],
    ['', 'http://h/assets/activity/m.mp4'],
  ])('media of type %j plays from the 0.1 s frame only for exactly "video"', (type, url) => {
    expect(activityMediaAddress(ctx, 'm.mp4', type)).toBe(url);
  });
});

describe('display name', () => {
  // Parts that are not strings, such as 7 and null, are dropped before the join.
  it.each([
    [{ first_name: 'Ana', last_name: 'Reyes' }, 'Ana Reyes'],
    [{ first_name: 'Ana', last_name: '' }, 'Ana'],
    [{ first_name: '', last_name: 'Reyes' }, 'Reyes'],
    [{}, ''],
    [{ first_name: 7, last_name: null }, ''],
  ])('%j reads %j', (person, name) => {
    expect(displayName(person)).toBe(name);
  });
});
