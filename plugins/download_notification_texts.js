// The background downloader's notification texts are Android string resources (our patch of
// the library, patches/); the app's strings of the same names replace its English ones.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

const TEXTS = {
  rnbgd_channel_name: '下载进度',
  rnbgd_channel_description: '显示后台下载的进度',
  rnbgd_channel_silent_name: '下载进度（静默）',
  rnbgd_channel_silent_description: '后台下载的静默通知',
  rnbgd_channel_grouped_name: '下载进度（合并）',
  rnbgd_channel_grouped_description: '合并显示的后台下载通知',
  rnbgd_channel_finished_name: '下载完成',
  rnbgd_channel_finished_description: '后台下载完成时通知',
  rnbgd_service_title: '后台下载',
  rnbgd_service_idle: '下载服务运行中',
  rnbgd_service_downloading: '%1$d 个正在下载',
  rnbgd_service_waiting: '%1$d 个等待 Wi-Fi',
  rnbgd_service_paused: '%1$d 个已暂停',
  rnbgd_service_separator: '，',
};

function withDownloadNotificationTexts(config) {
  return withStringsXml(config, (c) => {
    const items = Object.entries(TEXTS).map(([name, value]) => ({ $: { name }, _: value }));
    c.modResults = AndroidConfig.Strings.setStringItem(items, c.modResults);
    return c;
  });
}

module.exports = withDownloadNotificationTexts;
module.exports.default = withDownloadNotificationTexts;
module.exports.TEXTS = TEXTS;
