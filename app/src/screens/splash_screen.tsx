// The first screen: the brand while the session is checked (the check itself comes with the account screens).
export function SplashScreen() {
  return (
    <div style={{ height: '100%', display: 'grid', placeItems: 'center', background: '#059669' }}>
      <div style={{ color: '#fff', fontSize: 32, fontWeight: 700 }}>Tuvaka</div>
    </div>
  );
}
