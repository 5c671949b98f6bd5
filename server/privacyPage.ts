/** The privacy page: static, styled inline (the page policy allows inline styles, never inline scripts). */
export const PRIVACY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#25252D">
<title>Pixloom · Privacy</title>
<style>
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body {
    margin: 0; background: #25252D; color: #E8E8EE;
    font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "PingFang SC", "Microsoft YaHei", sans-serif;
    -webkit-text-size-adjust: 100%;
  }
  main { max-width: 42rem; margin: 0 auto; padding: max(1.5rem, env(safe-area-inset-top)) 1.25rem 3rem; }
  h1 { font-size: 1.75rem; line-height: 1.25; margin: 0.5rem 0 0.25rem; color: #fff; }
  h2 { font-size: 1.1rem; margin: 2rem 0 0.5rem; color: #fff; }
  p, li { color: #C9C9D4; }
  ul { padding-left: 1.2rem; }
  li { margin: 0.35rem 0; }
  .updated { color: #8E8E9C; font-size: 0.9rem; margin: 0 0 1.5rem; }
  .card { background: #2F2F39; border-radius: 14px; padding: 0.25rem 1.1rem; margin: 1rem 0; }
  .accent { color: #FFC940; }
  hr { border: 0; border-top: 1px solid #3A3A46; margin: 2.5rem 0 1rem; }
  [lang|="zh"] p, [lang|="zh"] li { line-height: 1.8; }
</style>
</head>
<body>
<main>
  <h1>Privacy</h1>
  <p class="updated">Pixloom · last updated 22 December 2026</p>

  <p>Pixloom places a person from your photo on a designed template. We built it to need as little of your data as possible.</p>

  <div class="card">
    <h2>Your photos</h2>
    <ul>
      <li>Photos you pick and the pictures you make stay <span class="accent">on your device</span>, in this app's private browser storage.</li>
      <li>By default the cut-out is computed on your device. If this server's operator enables the online cut-out service, the photo you pick is sent once, over this server, to that service to find the person in it; the result comes straight back and neither this server nor the app keeps a copy.</li>
      <li>Sharing happens only when you tap a share button, through your device's own share sheet.</li>
    </ul>
  </div>

  <div class="card">
    <h2>Usage statistics</h2>
    <ul>
      <li>The app reports which screens are opened and which templates are used, with the time of each event, so that we can improve the template set.</li>
      <li>These reports carry no photo, no name, no account and no advertising identifier, and the server does not record your IP address with them.</li>
      <li>They are kept in bounded log files that are overwritten as new reports arrive.</li>
    </ul>
  </div>

  <div class="card">
    <h2>Feedback</h2>
    <ul>
      <li>What you write in the feedback form, and a contact address if you give one, is stored so that we can read and answer it. Give no contact if you want no answer.</li>
    </ul>
  </div>

  <div class="card">
    <h2>Your choices</h2>
    <ul>
      <li>Deleting the app's site data in your browser removes every photo, picture and template it stored.</li>
      <li>No cookies are used and no third-party trackers are loaded.</li>
    </ul>
  </div>

  <hr>
  <section lang="zh-CN">
    <h2>隐私说明（简体中文）</h2>
    <p>你选择的照片和制作的图片只保存在你的设备上。默认情况下，人像抠图在设备上完成；如果服务器运营者开启了在线抠图服务，照片会经本服务器发送给该服务一次，结果直接返回，不会留存副本。应用会统计打开的页面和使用的模板，不包含照片、姓名或广告标识，也不记录你的 IP 地址。反馈内容会被保存以便回复。</p>
  </section>
  <section lang="zh-TW">
    <h2>隱私說明（繁體中文）</h2>
    <p>你選擇的照片和製作的圖片只保存在你的設備上。默認情況下，人像摳圖在設備上完成；如果服務器運營者開啟了在線摳圖服務，照片會經本服務器發送給該服務一次，結果直接返回，不會留存副本。應用會統計打開的頁面和使用的模板，不包含照片、姓名或廣告標識，也不記錄你的 IP 地址。反饋內容會被保存以便回覆。</p>
  </section>
</main>
</body>
</html>
`;
