/*
 * Runs both folder readers over literal markup, with one folder address shared by the two suites.
 * The index test packs accepted and rejected links into a single page and compares the whole
 * array, so order and omissions count as much as field values. The WebDAV rows describe the same
 * folder in three namespace styles and share one expected result, so a prefix that changed the
 * outcome would fail its row.
 */
import { describe, expect, it } from "vitest";
import { parseIndexLinks, parseWebdavListing } from "./folder-listing.ts";

/**
 * Has no trailing slash on purpose of coverage: the parsers append one before resolving, since
 * otherwise "Blade%20Runner.mp4" would land in /media/ beside the folder instead of inside it.
 */
const folder = "http://nas.local/media/Pel%C3%ADculas";

describe("parseIndexLinks", () => {
  it("keeps only the folder's direct children, each once", () => {
    const html = `
      <a href="../">../</a> <a href="/media/">Parent Directory</a> <a href="?C=N;O=D">Name</a> <a href="#top">top</a>
      <a href="mailto:a@b">mail</a> <a href='JavaScript:alert(1)'>x</a> <a href="http://other.local/media/Pel%C3%ADculas/x.mp4">x</a>
      <a href="Cl%C3%A1sicos/">Clásicos/</a> <a class="f" href='Blade%20Runner.mp4'>Blade Runner..&gt;</a>
      <a href="Blade%20Runner.mp4">again</a> <a href="sub/inner.mp4">deep</a>
      <a href="/media/Pel%C3%ADculas/Tom%20&amp;%20Jerry.mkv?download=1#x">absolute</a> <a href="">empty</a>
      <a href="%E0%A4%A.mkv">broken escape</a>`;
    // Entries follow page order, and the second Blade Runner link is dropped because its path was
    // already seen. "sub/inner.mp4" goes because a slash remains after the folder's path is cut
    // off. The last name keeps its raw escapes, as decodeURIComponent throws on "%A." and the
    // reader falls back to the text itself.
    expect(parseIndexLinks(html, folder)).toEqual([
      { name: "Clásicos", href: "http://nas.local/media/Pel%C3%ADculas/Cl%C3%A1sicos/", dir: true, size: 0, modified: 0 },
      { name: "Blade Runner.mp4", href: "http://nas.local/media/Pel%C3%ADculas/Blade%20Runner.mp4", dir: false, size: 0, modified: 0 },
      { name: "Tom & Jerry.mkv", href: "http://nas.local/media/Pel%C3%ADculas/Tom%20&%20Jerry.mkv", dir: false, size: 0, modified: 0 },
      { name: "%E0%A4%A.mkv", href: "http://nas.local/media/Pel%C3%ADculas/%E0%A4%A.mkv", dir: false, size: 0, modified: 0 },
    ]);
  });
});

describe("parseWebdavListing", () => {
  // The first row also holds two traps: a response outside the folder, and a responsedescription
  // element, which must not be taken for the start of another response. The last row's own folder
  // entry carries no collection element, so it has to be left out by its path alone.
  it.each([
    {
      form: "a D: prefix, absolute hrefs and a collection without a trailing slash",
      xml: `<D:multistatus xmlns:D="DAV:"><D:response><D:href>/media/Pel%C3%ADculas/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop></D:propstat></D:response>
        <D:response><D:href>http://nas.local/media/Pel%C3%ADculas/Cl%C3%A1sicos</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop></D:propstat></D:response>
        <D:response><D:href>/media/Pel%C3%ADculas/Tom%20&amp;%20Jerry.mkv</D:href><D:propstat><D:prop><D:getcontentlength>1234</D:getcontentlength><D:getlastmodified>Mon, 01 Jan 2024 10:00:00 GMT</D:getlastmodified><D:resourcetype/></D:prop></D:propstat></D:response>
        <D:response><D:href>/elsewhere/x.mkv</D:href></D:response><D:responsedescription>fine</D:responsedescription></D:multistatus>`,
    },
    {
      form: "Apache's lp1: live properties",
      xml: `<D:multistatus xmlns:D="DAV:"><D:response xmlns:lp1="DAV:"><D:href>/media/Pel%C3%ADculas</D:href><D:propstat><D:prop><lp1:resourcetype><D:collection/></lp1:resourcetype></D:prop></D:propstat></D:response>
        <D:response xmlns:lp1="DAV:"><D:href>/media/Pel%C3%ADculas/Cl%C3%A1sicos/</D:href><D:propstat><D:prop><lp1:resourcetype><D:collection/></lp1:resourcetype></D:prop></D:propstat></D:response>
        <D:response xmlns:lp1="DAV:"><D:href>/media/Pel%C3%ADculas/Tom%20&amp;%20Jerry.mkv</D:href><D:propstat><D:prop><lp1:resourcetype/><lp1:getcontentlength>1234</lp1:getcontentlength><lp1:getlastmodified>Mon, 01 Jan 2024 10:00:00 GMT</lp1:getlastmodified></D:prop></D:propstat></D:response></D:multistatus>`,
    },
    {
      form: "a default namespace without prefix",
      xml: `<multistatus xmlns="DAV:"><response><href>/media/Pel%C3%ADculas/</href></response>
        <response><href>/media/Pel%C3%ADculas/Cl%C3%A1sicos/</href><propstat><prop><resourcetype><collection/></resourcetype></prop></propstat></response>
        <response><href>/media/Pel%C3%ADculas/Tom%20&amp;%20Jerry.mkv</href><propstat><prop><getcontentlength>1234</getcontentlength><getlastmodified>Mon, 01 Jan 2024 10:00:00 GMT</getlastmodified></prop></propstat></response></multistatus>`,
    },
  ])("reads $form", ({ xml }) => {
    // Date.parse yields 1704103200000 milliseconds for the listed date, stored as 1704103200
    // seconds. The folder address ends in a slash even for the first row, where the server's href
    // had none.
    expect(parseWebdavListing(xml, folder)).toEqual([
      { name: "Clásicos", href: "http://nas.local/media/Pel%C3%ADculas/Cl%C3%A1sicos/", dir: true, size: 0, modified: 0 },
      { name: "Tom & Jerry.mkv", href: "http://nas.local/media/Pel%C3%ADculas/Tom%20&%20Jerry.mkv", dir: false, size: 1234, modified: 1704103200 },
    ]);
  });
});
