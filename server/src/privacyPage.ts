/*
 * Serves a fixed bilingual privacy page at /privacy. The HTML text, its UTF-8 bytes and its
 * validator are made once, when the module loads, and the route hands the same values to sendText
 * for each request. Nothing in the page depends on the request, so a change to the text takes
 * effect with the next start of the server.
 */
import type { FastifyInstance } from 'fastify';
import { contentEtag, sendText } from './fileResponse';

/**
 * The page is a template literal, so a backtick, a backslash or a dollar sign before a brace in
 * the text has to be escaped. The document is right-to-left by default; the English section sets
 * its own language and direction.
 */
const page = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>الخصوصية – Privacy</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.6; }
section + section { border-top: 1px solid #ccc; margin-top: 2rem; }
</style>
</head>
<body>
<section>
<h1>سياسة الخصوصية</h1>
<p>لا يحتاج التطبيق إلى حساب. يرسل معرّفاً عشوائياً مجهولاً للتثبيت مع طلبات البحث والبلاغات والتنزيلات، ويستخدمه الخادم فقط للحد من كثرة الطلبات ولاحتساب تأكيد واحد لكل مستخدم على البلاغ؛ ويُحفظ بصورة ملخّص لا يمكن استرجاعه. ومع كل تأكيد يُحفظ ملخّص مماثل لعنوان الشبكة الذي جاء منه، لتحديد عدد التأكيدات من عنوان واحد.</p>
<p>يُرسل موقعك إلى الخادم فقط عندما تبحث بالقرب منك أو تطلب مساراً أو تنشر بلاغاً أو تقترح مكاناً. تُحذف البلاغات من الخريطة بعد انتهاء مدتها، وتُحفظ الاقتراحات للمراجعة. لا يبيع الخادم أي بيانات ولا يشاركها مع أحد.</p>
<p>المفضلة والمنزل والعمل وسجل البحث والخرائط المنزّلة محفوظة على جهازك فقط، وتُحذف بحذف بيانات التطبيق.</p>
</section>
<section lang="en" dir="ltr">
<h1>Privacy policy</h1>
<p>The app needs no account. It sends a random, anonymous installation identifier with searches, reports and downloads; the server uses it only to limit excessive requests and to count one confirmation per user on a report, and keeps it only as a one-way digest. With each confirmation it keeps the same kind of digest of the network address it came from, to cap the confirmations from one address.</p>
<p>Your position reaches the server only when you search near you, ask for a route, publish a report or suggest a place. Reports leave the map when they expire; suggestions are kept for review. The server sells and shares no data.</p>
<p>Favourites, home, work, search history and downloaded maps stay on your device and are removed with the app's data.</p>
</section>
</body>
</html>
`;

/**
 * Buffer.from encodes as UTF-8 by default, which has to agree with the charset named in the
 * content type and in the page's meta tag, or the Arabic would come out garbled.
 */
const bytes = Buffer.from(page);
const etag = contentEtag(page);

/** A short privacy page in Arabic and English. */
export function registerPrivacyPage(server: FastifyInstance): void {
  server.get('/privacy', (request, reply) => {
    // With "no-cache" a browser may keep the page but has to revalidate it before use, which the
    // ETag lets it do without fetching the text again.
    return sendText(request, reply, {
      bytes,
      etag,
      contentType: 'text/html; charset=utf-8',
      cacheControl: 'no-cache',
    });
  });
}
