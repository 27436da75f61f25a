import { RideSosSession } from './ride_sos_session';

describe('RideSosSession', () => {
  it('reads ids, status and link through their aliases and fallbacks', () => {
    const s = RideSosSession.fromMap({
      incidentId: ' s1 ',
      status: 'SHARING',
      trackingUrl: 'https://qilo.app/s/1',
      trustedContact: { name: 'Mamá' },
    });
    expect(s).toMatchObject({ id: 's1', status: 'sharing', publicShareUrl: 'https://qilo.app/s/1', trustedContactName: 'Mamá' });
    expect(s.isActive).toBe(true);
    expect(RideSosSession.fromMap({}, { fallbackSessionId: 'x', fallbackStatus: 'resolved' })).toMatchObject({
      id: 'x',
      status: 'resolved',
    });
    expect(RideSosSession.fromMap({}).status).toBe('active');
  });

  it.each([
    ['https://qilo.app/s/1', true],
    [' https://qilo.app/s/1 ', true],
    ['http://qilo.app/s/1', false],
    ['http://localhost:8787/sos/1', false],
    ['https://user:secret@qilo.app/s/1', false],
    ['javascript:alert(1)', false],
    ['qilo.app/s/1', false],
    ['whatsapp://send?text=x', false],
    ['', false],
  ])('a share address %j is usable: %s', (url, usable) => {
    expect(RideSosSession.fromMap({ id: 'a', shareUrl: url }).hasPublicShareUrl).toBe(usable);
  });
});
