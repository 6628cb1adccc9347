/*
 * Opens the profile tab against canned or held replies and checks what reaches the form, the home
 * header and the country picker. The record comes first, then the countries, then the picker, so a
 * test holds one reply to look at the state between two steps. A failed record stops the chain,
 * while a failed country list does not.
 */
import { describe, expect, it } from 'vitest';
import { clearCountry } from '../accounts/country-picker';
import { GENERIC_FAILURE } from '../app/failures';
import { COUNTRIES, COUNTRY_REPLY, MARIA_RECORD, PROFILE, startProfile } from '../../test/support';

describe('profile tab initialised', () => {
  it('loads the record into the tab and the home header, then the countries, then the picker at the member\'s country', async () => {
    const { app, picker, openTab } = await startProfile();
    // With the countries held, openProfileTab has stored the record but cannot reach
    // attachCountryPicker yet.
    app.http.hold(COUNTRIES);
    await openTab();
    const { user } = app.ctx.profile.profileData!;
    expect(user).toMatchObject({ first_name: 'Maria', country: 'Japan', country_id: '20', password: '' });
    expect(app.ctx.session.state.home_data.user).toMatchObject({ first_name: 'Maria', avatar: 'new-face.jpg' });
    expect(app.http.last('GET', /user\/user/)!.headers.Authorization).toMatch(/^Bearer /);
    expect(app.dialogs.progress).toEqual([]);
    expect(app.ctx.scheduler.blocked).toBe(true);
    expect(picker.created).toHaveLength(0);

    await app.http.reply(COUNTRIES, COUNTRY_REPLY);
    const sheet = picker.last!;
    expect(sheet.def).toMatchObject({ inputId: 'country-picker', values: ['3', '20', 'ph'] });
    sheet.open();
    // Opening turns the wheel to the stored country_id '20', the second of the three values.
    expect(sheet.moves).toEqual([{ value: '20', transitionMs: 500 }]);
    expect(sheet.fontSizes).toEqual([15]);
  });

  it('writes the chosen country into the entry and the hidden field, and the clear button empties both', async () => {
    const { app, picker, openTab } = await startProfile();
    await openTab();
    picker.last!.open();
    picker.last!.choose('3');
    const { user } = app.ctx.profile.profileData!;
    expect([user.country, user.country_id]).toEqual(['Canada', '3']);
    // Opened again on the same picker: the start position now comes from the entry just written,
    // '3', not from the loaded '20'.
    picker.last!.open();
    expect(picker.last!.moves.at(-1)).toEqual({ value: '3', transitionMs: 500 });
    clearCountry(user);
    expect([user.country, user.country_id]).toEqual(['', '']);
  });

  it('starts empty each time: no messages, empty password entries, no picture chosen', async () => {
    const { app, openTab } = await startProfile();
    await openTab();
    const first = app.ctx.profile.profileData!;
    Object.assign(first, { error: { pwd: 'Too short.' }, repwd: 'typed' });
    first.user.password = 'typed';
    app.ctx.profile.profilePicSourcePath = 'file:///photos/IMG_1.jpg';
    // Holding the second record shows the fresh model that openProfileTab puts in place before it
    // asks the server; the edits above sit on the object it replaced.
    app.http.hold(PROFILE);
    await openTab();
    expect(app.ctx.profile.profileData).toEqual({ user: expect.objectContaining({ first_name: '', avatar: '' }), error: {}, repwd: '' });
    expect(app.ctx.profile.profilePicSourcePath).toBe('');
    await app.http.reply(PROFILE, { record: [MARIA_RECORD] });
    expect(app.ctx.profile.profileData!.user).toMatchObject({ first_name: 'Maria', password: '' });
  });

  // Each row makes loadProfile return false, so openProfileTab gives null before fetchCountries.
  // Only the 401 leads to the login screen, and it does so without an alert; status 0 is the lost
  // connection.
  it.each([
    ['401', 401, [], 'login'],
    ['a server error', 500, [GENERIC_FAILURE], 'home'],
    ['a lost connection', 0, [GENERIC_FAILURE], 'home'],
  ])('after %s shows what it must and attaches no picker', async (_case, status, alerts, screen) => {
    const { app, picker, openTab } = await startProfile({ record: {}, status });
    await openTab();
    expect(app.dialogs.alerts).toEqual(alerts);
    expect(app.nav.current).toBe(screen);
    expect(picker.created).toHaveLength(0);
    expect(app.http.sent(COUNTRIES)).toHaveLength(0);
  });

  it('opens an empty picker without a message when the country list fails', async () => {
    const { app, picker, openTab } = await startProfile();
    app.http.answer(COUNTRIES, {}, 500);
    await openTab();
    expect(picker.last!.def.values).toEqual([]);
    expect(app.dialogs.alerts).toEqual([]);
  });
});
