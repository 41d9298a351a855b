// The about screen: what the studio is, its four workspaces, the edit shortcuts and where the data lives.
import './glyphs';
import '../styles/about.css';
import { html, render } from 'lit-html';
import { openProjectFile, saveAllProjects } from '../backup/actions';
import { BACKUP_ALL, RESTORE } from '../backup/names';
import { version } from '../../package.json';
import { Views } from '../qv';
import { icon } from './icons';
import { shortcutList } from './keymap';
import { isNative } from './native';

const FEATURES = [
  ['script', 'السيناريو', 'تنسيق احترافي للمشاهد والحوار وترقيم تلقائي وتصدير PDF.'],
  ['board', 'لوحة القصة', 'لقطات بالصور أو الرسم، نوع اللقطة والعدسة وحركة الكاميرا.'],
  ['list', 'جدول التصوير', 'قائمة لقطات مرتبطة، أيام تصوير، مواقع وممثلين وحالة الإنجاز.'],
  ['edit', 'المونتاج', 'خط زمني متعدد المسارات، انتقالات، مفاتيح حركة، تلوين سينمائي وتصدير حتى 1080p.'],
] as const;

const PRIVACY_START = 'يعمل على آيفون وأجهزة هواوي (بدون خدمات جوجل) والكمبيوتر.';
const PRIVACY_NATIVE = 'لا يجمع التطبيق أي بيانات ولا يحتاج حساباً أو إنترنت؛ كل مشاريعك محفوظة على جهازك فقط، فاحرص على تصدير أعمالك المهمة.';
const PRIVACY_WEB = 'يمكنك تثبيته كتطبيق من قائمة المتصفح «إضافة إلى الشاشة الرئيسية». بياناتك محفوظة محلياً في المتصفح، فاحرص على تصدير أعمالك المهمة.';

/** "1.0.0" → "1.0": the label shows the release, not the patch level. */
export const versionLabel = (v: string) => `الإصدار ${v.split('.').slice(0, 2).join('.')}`;

/** The about screen's card: back up everything, or restore from a backup. */
function backupCard() {
  return html`<section class="card about-backup">
    <h2>${icon('layers')}<span>النسخ الاحتياطي</span></h2>
    <p class="muted">احفظ كل مشاريعك مع ملفاتها في ملف واحد، واستعدها على هذا الجهاز أو على جهاز آخر.</p>
    <div class="bk-actions">
      <button class="btn gold" id="backupAllBtn" @click=${() => void saveAllProjects()}>${icon('download')}<span>${BACKUP_ALL}</span></button>
      <button class="btn" id="restoreBtn" @click=${() =>
        void openProjectFile(() => {
          location.hash = '#/';
        })}>${icon('upload')}<span>${RESTORE}</span></button>
    </div>
  </section>`;
}

function renderAbout(main: HTMLElement): void {
  const root = document.createElement('div');
  root.className = 'about';
  main.appendChild(root);
  render(
    html`<section class="about-hero">
        <img class="about-logo" src="./logo.svg" alt="" width="110" height="110" />
        <h1>قِلفار</h1>
        <div class="about-latin" dir="ltr">QELVAR · CINEMATIC FILM STUDIO</div>
        <p>استوديو عربي متكامل لصناعة الأفلام: من الفكرة والسيناريو إلى لوحة القصة وجدول التصوير والمونتاج والتصدير — كل شيء يعمل على جهازك، بدون حساب وبدون رفع ملفاتك لأي خادم.</p>
      </section>
      <h2 class="sr-only">مساحات العمل</h2>
      <div class="about-features">
        ${FEATURES.map(([ic, h, line]) => html`<div class="card feature">${icon(ic)}<h3>${h}</h3><p class="muted">${line}</p></div>`)}
      </div>
      <section class="card about-keys">
        <h2>${icon('keyboard')}<span>اختصارات لوحة المفاتيح (المونتاج)</span></h2>
        <div class="keys">
          ${shortcutList().map(([k, m]) => html`<div class="key-row"><kbd dir="ltr">${k}</kbd><span>${m}</span></div>`)}
        </div>
      </section>
      ${backupCard()}
      <section class="card about-privacy">
        <h2>الخصوصية والتوافق</h2>
        <p class="muted" id="privacyText">${PRIVACY_START} ${isNative ? PRIVACY_NATIVE : PRIVACY_WEB}</p>
        <a class="privacy-link" href="./privacy.html">سياسة الخصوصية · Privacy Policy</a>
      </section>
      <footer class="about-foot">
        <img src="./logo.svg" alt="" width="28" height="28" />
        <span id="appVersion">${versionLabel(version)}</span>
      </footer>`,
    root,
  );
}

Views.about = { render: renderAbout };
