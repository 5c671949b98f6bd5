/*
 * Turns a locale into display texts. The constructor settles on a table name from language and
 * script; each getter then passes its key constant to one private lookup, which reads the table of
 * that name or, if there is none, the English one. The tables are built from a single list of rows
 * on the first lookup and shared by all instances through a static field. An instance is fixed to
 * its locale, so another language means another instance. Constants, rows and getters must be kept
 * in step by hand, as nothing in the types links them.
 */
import type { AppLocale } from "./locales.ts";

/** The language tables, by name. */
export const tableNames = ["en", "zh", "zh_Hant"] as const;
/**
 * The union "en" | "zh" | "zh_Hant", derived from the array so that the two cannot drift apart. A
 * name added there widens this type but creates no table: until one is built, lookups under that
 * name show English.
 */
export type TableName = (typeof tableNames)[number];

/**
 * Both levels take plain strings, so a lookup may ask for a table that does not exist, such as
 * "fr", and get undefined. Read-only holds for the type checker alone; the objects behind it are
 * ordinary maps shared by every instance.
 */
type LocalizedValues = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** Display texts of one locale, one getter per text key. */
export class CustomLocalization {
  // Key constants. Their text only keys the tables (so it must be unique); it is never shown,
  // which is why some still hold an older English wording than the display text.
  // Names of controls and dialogs for assistive technology, and the host's own screens.
  static readonly stringBackKey = "Back";
  /**
   * A new text needs a constant, a row in _buildValues at the same place in the order, and a
   * getter named like the constant without its "Key" ending. The tests derive the getter's name
   * that way and compare the order of the rows with the order of these declarations.
   */
  static readonly stringHomeKey = "Home";
  static readonly stringEnlargeKey = "Enlarge picture";
  static readonly stringCancelKey = "Cancel";
  static readonly stringCloseKey = "Close";
  static readonly stringPictureKey = "Your picture";
  static readonly stringClosePictureKey = "Close picture";
  static readonly stringNotDownloadedKey = "Not downloaded";
  static readonly stringPersonKey = "Person in the picture";
  /**
   * The key is a short label, while the text shown spells out the keyboard shortcuts. A changed
   * shortcut therefore means editing the row's three texts and leaving this constant alone.
   */
  static readonly stringPersonKeysKey = "Person keys";
  static readonly stringPersonControlsKey = "Person controls";
  static readonly stringMoveLeftKey = "Move left";
  static readonly stringMoveRightKey = "Move right";
  static readonly stringMoveUpKey = "Move up";
  static readonly stringMoveDownKey = "Move down";
  static readonly stringRotateLeftKey = "Rotate left";
  static readonly stringRotateRightKey = "Rotate right";
  static readonly stringFeedbackTextKey = "Your feedback";
  static readonly stringFeedbackHintKey = "Tell us what you like or what went wrong";
  static readonly stringFeedbackContactKey = "Contact (optional)";
  static readonly stringFeedbackContactHintKey = "Email or other contact (optional)";
  static readonly stringSendKey = "Send";
  static readonly stringSendingKey = "Sending…";
  static readonly stringFeedbackEmptyKey = "Please write your feedback first.";
  static readonly stringFeedbackSentKey = "Thank you! Your feedback was sent.";
  static readonly stringFeedbackFailedKey = "Could not send your feedback. Please try again.";
  static readonly stringCopiedKey = "Copied to clipboard";
  /**
   * All three tables show "All" for this key, and a test pins that for zh_Hant.
   */
  static readonly stringAllKey = "All";
  static readonly stringStartMakingKey = "Start making awesome pics!";
  static readonly stringBackAppKey = "Press back again to exit";
  static readonly stringOtherKey = "Other";
  static readonly stringSavedKey = "Saved";
  /**
   * The step number is part of the text in every table, not something added on display. This key
   * and the next form a sequence of two, so showing one alone or swapping them would show wrong
   * numbers. The missing space after "1." exists only in the key; the texts have it.
   */
  static readonly stringSingleMoveKey = "1.Single to move";
  static readonly stringSingleZoomKey = "2.Pinch to zoom & rotate";
  static readonly stringPaintKey = "Paint";
  static readonly stringEraseKey = "Erase";
  static readonly stringMoveKey = "Move";
  static readonly stringCenterKey = "Center";
  static readonly stringUndoKey = "Undo";
  static readonly stringRedoKey = "Redo";
  static readonly stringManuallyKey = "Manually";
  static readonly stringZoomInKey = "Zoom in";
  static readonly stringZoomOutKey = "Zoom out";
  static readonly stringHelpKey = "Help";
  static readonly stringMattingAreaKey = "Photo and mask";
  static readonly stringMattingFailKey = "The cut-out could not be made";
  /**
   * A plain case of key and text differing: the lookup uses "Loading...", the English table
   * answers "Loading Data ...". Correcting wording belongs in the rows; editing the constant
   * changes nothing on screen.
   */
  static readonly stringLoadingKey = "Loading...";
  /**
   * First of a second numbered sequence, steps 1 to 3, separate from the two steps of
   * stringSingleMoveKey and stringSingleZoomKey. Here too the numbers are written into the texts,
   * so the three belong together and in this order.
   */
  static readonly stringPinchToZoomKey = "1.Pinch to zoom";
  static readonly stringDragToZoomKey = "2.Drag to move";
  static readonly stringEraseToZoomKey = "3.Single to smear and erase";
  static readonly stringSendFeedbackKey = "SendFeedback";
  static readonly stringShareAppWithFriendsKey = "Share App with friends";
  static readonly stringPrivacyPolicyKey = "Privacy Policy";
  static readonly stringVersionKey = "Version";
  static readonly stringInstallAppKey = "Install app";
  static readonly stringNewVersionReadyKey = "A new version is ready";
  static readonly stringReloadKey = "Reload";
  static readonly stringSegUnsupportedKey = "This browser cannot cut out automatically";
  static readonly stringInstallShareAppKey = "The application is not installed";
  static readonly stringNeedStorageKey = "We need storage permissions to share pictures";
  /**
   * The key ends in an ASCII colon, the texts in all three tables in a full-width one. The two
   * strings look alike but are not equal, so searching the tables with the displayed text finds
   * nothing.
   */
  static readonly stringShareAppKey =
    "The best Free Auto Remove Background APP is very cool, you can try it. Get it from Google Play Store:";
  /**
   * Differs from the key above only in the store's name near the end. Were the two made equal,
   * this row would overwrite the texts of the other, and both getters would return the same
   * sentence.
   */
  static readonly stringShareAppIOSKey =
    "The best Free Auto Remove Background APP is very cool, you can try it. Get it from AppStore Store:";
  static readonly stringOhISeeKey = "Oh,I See";
  /**
   * The wording of this key says little about what appears: the English text is "Draw the area of
   * portrait." Look in the rows, not here, to learn what a user reads.
   */
  static readonly stringDifferentGesturesKey = "Different gestures can quickly zoom,move,smear and erase.";
  static readonly stringGestureOperationKey = "Gesture Operation";
  static readonly stringChooseToFailKey = "Choose to failed";
  static readonly stringLoadFailKey = "Download Failed,Please check the network";
  /**
   * Differs from its English text, "Save failed", by one capital letter. Map lookups are
   * case-sensitive, so the two must not be mixed up; a test checks both spellings.
   */
  static readonly stringSaveFailKey = "Save Failed";
  static readonly stringTemplateUnreadableKey = "This template could not be opened";
  static readonly stringSaveSuccessfullyKey = "Save Successfully";
  static readonly stringSavedToDownloadsKey = "Saved to Downloads";
  static readonly stringTapToSaveKey = "Tap to save";
  static readonly stringShareNoSpaceKey = "Not enough storage to share";
  static readonly stringShareFailKey = "Share failed";
  static readonly stringPortraitKey = "Choose a portrait";
  static readonly stringStoragePermissionsKey = "Please grant storage permissions";
  static readonly textNetHint1Key = "Data loading failed";
  /**
   * Key and text differ completely here: the table shows "The network is unavailable, Please check
   * your network." A test holds that sentence to the letter, capital P included.
   */
  static readonly textNetHint2Key = "Please check that your collection is networked";
  /**
   * From here on several keys hold just the first sentence of their English text, and the table
   * adds advice such as "Please try again in a moment." A change to the advice leaves the key as
   * it is.
   */
  static readonly stringServerFailKey = "The template server is not answering.";
  static readonly stringCatalogueRefusedKey = "The template catalogue could not be read.";
  static readonly stringOtherTabKey = "Pixloom is open in another tab or window.";
  static readonly stringNoStorageKey = "This browser lacks the storage Pixloom needs.";
  static readonly stringLoadErrorKey = "Something went wrong while loading.";
  static readonly stringTryAgainKey = "Try again";
  static readonly stringPackageDamagedKey = "This template is damaged.";
  static readonly stringNoSpaceKey = "Not enough storage to download";
  static readonly stringDownloadingKey = "Downloading...";
  static readonly stringDownloadingHitKey = "Please wait for a moment";
  static readonly stringAnalysingImageKey = "Analysing image...";
  static readonly stringAnalysingImageHitKey = "Auto body shape recognition";
  static readonly homeTitleKey = "Pixloom";
  static readonly effectTitleKey = "Effect";
  /**
   * The constants without the "string" prefix follow the same naming rule: brightnessKey is read
   * by brightness, sizeKey by size. On an instance, size and offset are therefore label texts, not
   * numbers.
   */
  static readonly brightnessKey = "Brightness";
  static readonly saturationKey = "Saturation";
  /**
   * "Save", "Saved", "Save Successfully" and "Saved to Downloads" are four separate entries.
   * Lookups match whole keys, so a shared beginning does no harm, but each phrase has to stay
   * different from the others.
   */
  static readonly saveKey = "Save";
  static readonly nextKey = "Next";
  static readonly offsetKey = "Offset";
  static readonly sizeKey = "Size";
  /**
   * Punctuation differs between the Chinese tables: zh ends in a full-width exclamation mark,
   * zh_Hant in an ASCII one. Tests pin both, so evening them out means changing the tests too.
   */
  static readonly stringOopsKey = "Oops!";
  static readonly stringSegFailKey = "Auto body shape recognition failed!";
  static readonly stringPhotoUnreadableKey = "The photo cannot be opened";
  static readonly stringChooseOtherKey = "Choose Other";
  static readonly stringRecognitionManuallyKey = "Recognition Manually";
  static readonly stringDownloadedKey = "Downloaded";
  /**
   * Easily confused with stringNotDownloadedKey, whose phrase is "Not downloaded". This one is
   * shown as "No data", the other as "Not downloaded"; they are separate rows with separate
   * getters.
   */
  static readonly stringNoDownloadKey = "No download";
  /**
   * The English text, "try more cool effects now！", starts in lower case and ends in a full-width
   * exclamation mark. A test compares it exactly.
   */
  static readonly stringNoDownloadHitKey = "Please go and download it";
  static readonly stringSettingsKey = "Settings";
  static readonly stringSTARTKey = "START";
  static readonly stringLikeKey = "You May Also Like:";

  /**
   * Null until the first text is read. It is static, so one set of tables serves all instances,
   * whatever their locale, and creating an instance costs no table building.
   */
  private static _values: LocalizedValues | null = null;

  /** Table name → key text → display text. Built on first use, then never changed. */
  static get _localizedValues(): LocalizedValues {
    // Assigns only while the field is still null, so the build runs once and later reads return
    // the same map. The build is synchronous; no second caller can step in between the test and
    // the assignment.
    CustomLocalization._values ??= CustomLocalization._buildValues();
    return CustomLocalization._values;
  }

  /**
   * Builds all three tables from one list of rows, each holding the key and its text in every
   * language. The tuple type demands four strings per row, so a text cannot be left out of one
   * language by accident. What the types do not catch is a constant with no row: it is then
   * missing from all three tables and its getter returns an empty string.
   */
  private static _buildValues(): LocalizedValues {
    // A short alias to keep the rows readable. The constants are read through the class because
    // static fields are not in scope by bare name.
    const c = CustomLocalization;
    // key, "en", "zh", "zh_Hant"
    const rows: readonly (readonly [string, string, string, string])[] = [
      [c.stringBackKey, "Back", "返回", "返回"],
      [c.stringHomeKey, "Home", "首页", "首頁"],
      [c.stringEnlargeKey, "Enlarge picture", "放大图片", "放大圖片"],
      [c.stringCancelKey, "Cancel", "取消", "取消"],
      [c.stringCloseKey, "Close", "关闭", "關閉"],
      [c.stringPictureKey, "Your picture", "你的图片", "你的圖片"],
      [c.stringClosePictureKey, "Close picture", "关闭图片", "關閉圖片"],
      [c.stringNotDownloadedKey, "Not downloaded", "未下载", "未下載"],
      [c.stringPersonKey, "Person in the picture", "图中人物", "圖中人物"],
      [
        c.stringPersonKeysKey,
        "Arrow keys move, + and − zoom, [ and ] rotate",
        "方向键移动，+ 和 − 缩放，[ 和 ] 旋转",
        "方向鍵移動，+ 和 − 縮放，[ 和 ] 旋轉",
      ],
      [
        c.stringPersonControlsKey,
        "Move, zoom and rotate the person",
        "移动、缩放和旋转人物",
        "移動、縮放和旋轉人物",
      ],
      [c.stringMoveLeftKey, "Move left", "向左移", "向左移"],
      [c.stringMoveRightKey, "Move right", "向右移", "向右移"],
      [c.stringMoveUpKey, "Move up", "向上移", "向上移"],
      [c.stringMoveDownKey, "Move down", "向下移", "向下移"],
      [c.stringRotateLeftKey, "Rotate left", "向左旋转", "向左旋轉"],
      [c.stringRotateRightKey, "Rotate right", "向右旋转", "向右旋轉"],
      [c.stringFeedbackTextKey, "Your feedback", "你的反馈", "你的反饋"],
      [
        c.stringFeedbackHintKey,
        "Tell us what you like or what went wrong",
        "告诉我们你喜欢什么，或遇到了什么问题",
        "告訴我們你喜歡什麼，或遇到了什麼問題",
      ],
      [c.stringFeedbackContactKey, "Contact (optional)", "联系方式（选填）", "聯繫方式（選填）"],
      [
        c.stringFeedbackContactHintKey,
        "Email or other contact (optional)",
        "邮箱或其他联系方式（选填）",
        "郵箱或其他聯繫方式（選填）",
      ],
      [c.stringSendKey, "Send", "发送", "發送"],
      [c.stringSendingKey, "Sending…", "发送中…", "發送中…"],
      [
        c.stringFeedbackEmptyKey,
        "Please write your feedback first.",
        "请先填写反馈内容。",
        "請先填寫反饋內容。",
      ],
      [
        c.stringFeedbackSentKey,
        "Thank you! Your feedback was sent.",
        "谢谢！你的反馈已发送。",
        "謝謝！你的反饋已發送。",
      ],
      [
        c.stringFeedbackFailedKey,
        "Could not send your feedback. Please try again.",
        "反馈发送失败，请重试。",
        "反饋發送失敗，請重試。",
      ],
      [c.stringCopiedKey, "Copied to clipboard", "已复制到剪贴板", "已複製到剪貼板"],
      [c.stringAllKey, "All", "All", "All"],
      [c.stringStartMakingKey, "Start making awesome pics!", "开启你的创作之旅!", "開啟你的創作之旅!"],
      [c.stringBackAppKey, "Press back again to exit", "再按一次退出", "再按一次退出"],
      [c.stringOtherKey, "Other", "其他", "其他"],
      [c.stringSavedKey, "Saved", "保存", "保存"],
      [c.stringSingleMoveKey, "1. Drag to move", "1. 单指移动", "1. 單手指移動"],
      [c.stringSingleZoomKey, "2. Pinch to zoom & rotate", "2. 双指放缩和旋转", "2. 雙指放縮和旋轉"],
      [c.stringPaintKey, "Paint", "画笔", "畫筆"],
      [c.stringEraseKey, "Erase", "擦除", "擦除"],
      [c.stringMoveKey, "Move", "移动", "移動"],
      [c.stringCenterKey, "Center", "居中", "居中"],
      [c.stringUndoKey, "Undo", "撤销", "撤銷"],
      [c.stringRedoKey, "Redo", "还原", "還原"],
      [c.stringManuallyKey, "Manually", "手动涂抹", "手動塗抹"],
      [c.stringZoomInKey, "Zoom in", "放大", "放大"],
      [c.stringZoomOutKey, "Zoom out", "缩小", "縮小"],
      [c.stringHelpKey, "Help", "帮助", "幫助"],
      [
        c.stringMattingAreaKey,
        "Photo and mask. Arrow keys move it, + and − zoom.",
        "照片和涂抹区域。方向键移动，+ 和 − 缩放。",
        "照片和塗抹區域。方向鍵移動，+ 和 − 縮放。",
      ],
      [
        c.stringMattingFailKey,
        "The cut-out could not be made. Please try again.",
        "抠图失败，请重试。",
        "摳圖失敗，請重試。",
      ],
      [c.stringLoadingKey, "Loading Data ...", "加载数据中...", "加載數據中..."],
      [c.stringPinchToZoomKey, "1. Pinch to zoom", "1. 双指放大", "1. 雙指放大"],
      [c.stringDragToZoomKey, "2. Double fingers move", "2. 双指拖拽移动", "2. 雙指拖拽移動"],
      [c.stringEraseToZoomKey, "3. Single to paint and erase", "3. 单指涂抹和擦除", "3. 單手指塗抹和擦除"],
      [c.stringSendFeedbackKey, "Send feedback", "反馈", "反饋"],
      [c.stringShareAppWithFriendsKey, "Share app with friends", "分享应用", "分享應用"],
      [c.stringPrivacyPolicyKey, "Privacy Policy", "隐私政策", "隱私政策"],
      [c.stringVersionKey, "Version", "版本", "版本"],
      [c.stringInstallAppKey, "Install app", "安装应用", "安裝應用"],
      [c.stringNewVersionReadyKey, "A new version is ready", "新版本已就绪", "新版本已就緒"],
      [c.stringReloadKey, "Reload", "重新加载", "重新加載"],
      [
        c.stringSegUnsupportedKey,
        "This browser cannot cut out automatically.",
        "此浏览器无法自动识别人物，请手动涂抹人物区域。",
        "此瀏覽器無法自動識別人物，請手動塗抹人物區域。",
      ],
      [c.stringInstallShareAppKey, "The application is not installed", "应用未安装", "應用程序未安裝"],
      [
        c.stringNeedStorageKey,
        "Grant storage permissions to save photo",
        "保存图片需要存储权限，请授权",
        "保存圖片需要存儲權限，請授權",
      ],
      [
        c.stringShareAppKey,
        "The best Free Auto Remove Background APP is very cool, you can try it. Get it from Google Play Store：",
        "快来看看这款超酷的自动移除人物背景的应用，谷歌商店地址：",
        "快來看看這款超酷的自動移除人物背景的應用，谷歌商店地址：",
      ],
      [
        c.stringShareAppIOSKey,
        "The best Free Auto Remove Background APP is very cool, you can try it. Get it from AppStore Store：",
        "快来看看这款超酷的自动移除人物背景的应用，AppStore地址：",
        "快來看看這款超酷的自動移除人物背景的應用，AppStore地址：",
      ],
      [c.stringOhISeeKey, "Oh,I See", "好的", "好的"],
      [c.stringDifferentGesturesKey, "Draw the area of portrait.", "请涂抹人物的区域", "請塗抹人物的區域"],
      [c.stringGestureOperationKey, "Gesture Operation Tips", "操作提示", "操作提示"],
      [c.stringChooseToFailKey, "Choose to failed", "选择失败", "選擇失敗"],
      [
        c.stringLoadFailKey,
        "Download Failed,Please check the network",
        "下载失败，请检测网络",
        "下載失敗，請檢測網絡",
      ],
      [c.stringSaveFailKey, "Save failed", "保存失败", "保存失敗"],
      [
        c.stringTemplateUnreadableKey,
        "This template could not be opened. Please try another one.",
        "无法打开此模板，请换一个试试。",
        "無法打開此模板，請換一個試試。",
      ],
      [c.stringSaveSuccessfullyKey, "Save Successfully", "保存成功", "保存成功"],
      [c.stringSavedToDownloadsKey, "Saved to your downloads", "已保存到下载内容", "已保存到下載內容"],
      [c.stringTapToSaveKey, "Tap to save", "点按保存", "點按保存"],
      [
        c.stringShareNoSpaceKey,
        "Not enough storage space to share. Free some space and try again.",
        "存储空间不足，无法分享。请清理空间后重试。",
        "存儲空間不足，無法分享。請清理空間後重試。",
      ],
      [
        c.stringShareFailKey,
        "The picture could not be shared. Please try again.",
        "图片分享失败，请重试。",
        "圖片分享失敗，請重試。",
      ],
      [c.stringPortraitKey, "Choose a portrait", "请选择带有人物的照片", "請選擇帶有人物的照片"],
      [c.stringStoragePermissionsKey, "Please grant storage permissions", "请授予存储权限", "請授予存儲權限"],
      [c.textNetHint1Key, "Data loading failed", "数据加载失败", "數據加載失敗"],
      [
        c.textNetHint2Key,
        "The network is unavailable, Please check your network.",
        "网络错误，请检查网络",
        "網絡錯誤，請檢查網絡",
      ],
      [
        c.stringServerFailKey,
        "The template server is not answering. Please try again in a moment.",
        "模板服务器没有响应，请稍后再试",
        "模板服務器沒有響應，請稍後再試",
      ],
      [
        c.stringCatalogueRefusedKey,
        "The template catalogue could not be read. Please try again later.",
        "无法读取模板数据，请稍后再试",
        "無法讀取模板數據，請稍後再試",
      ],
      [
        c.stringOtherTabKey,
        "Pixloom is open in another tab or window with an older version. Reload it there, then try again.",
        "Pixloom 的旧版本已在另一个标签页或窗口中打开。请在那边重新加载，再重试",
        "Pixloom 的舊版本已在另一個標籤頁或窗口中打開。請在那邊重新加載，再重試",
      ],
      [
        c.stringNoStorageKey,
        "This browser lacks the storage Pixloom needs to keep your templates. Please open Pixloom in a recent Chrome, Edge, Firefox or Safari.",
        "此浏览器缺少 Pixloom 保存模板所需的存储功能。请使用较新版本的 Chrome、Edge、Firefox 或 Safari 打开 Pixloom",
        "此瀏覽器缺少 Pixloom 保存模板所需的存儲功能。請使用較新版本的 Chrome、Edge、Firefox 或 Safari 打開 Pixloom",
      ],
      [
        c.stringLoadErrorKey,
        "Something went wrong while loading. Please try again.",
        "加载时出错了，请重试",
        "加載時出錯了，請重試",
      ],
      [c.stringTryAgainKey, "Try again", "重试", "重試"],
      [
        c.stringPackageDamagedKey,
        "This template is damaged and cannot be used. Please choose another one.",
        "该模板已损坏，无法使用，请换一个试试",
        "該模板已損壞，無法使用，請換一個試試",
      ],
      [
        c.stringNoSpaceKey,
        "Not enough storage to download this template. Please free some space and try again.",
        "存储空间不足，无法下载该模板。请清理出一些空间后重试",
        "存儲空間不足，無法下載該模板。請清理出一些空間後重試",
      ],
      [c.stringDownloadingKey, "Downloading...", "下载中...", "下載中..."],
      [c.stringDownloadingHitKey, "Please wait for a moment", "请稍候", "請稍候"],
      [c.stringAnalysingImageKey, "Analysing Photo...", "分析图片中...", "分析圖片中..."],
      [c.stringAnalysingImageHitKey, "Auto portrait recognition", "AI自动识别去除背景", "AI自動去除人物背景"],
      [c.homeTitleKey, "Pixloom", "Pixloom", "Pixloom"],
      [c.effectTitleKey, "Effect", "编辑", "編輯"],
      [c.brightnessKey, "Brightness", "亮度", "亮度"],
      [c.saturationKey, "Saturation", "饱和度", "飽和度"],
      [c.saveKey, "Save", "保存", "保存"],
      [c.nextKey, "Next", "下一步", "下一步"],
      [c.offsetKey, "Offset", "偏移", "偏移"],
      [c.sizeKey, "Size", "大小", "大小"],
      [c.stringOopsKey, "Oops!", "糟糕！", "糟糕!"],
      [
        c.stringSegFailKey,
        "Auto portrait recognition failed!",
        "AI自动识别去除背景失败!",
        "自動去除人物背景失敗!",
      ],
      [
        c.stringPhotoUnreadableKey,
        "This photo cannot be opened.",
        "无法打开这张照片。",
        "無法打開這張照片。",
      ],
      [c.stringChooseOtherKey, "Choose Other", "换一张图", "換一張圖"],
      [c.stringRecognitionManuallyKey, "Cut Out Manually", "手动抠图", "手動摳圖"],
      [c.stringDownloadedKey, "Downloaded", "已下载", "已下載"],
      [c.stringNoDownloadKey, "No data", "无数据", "無數據"],
      [c.stringNoDownloadHitKey, "try more cool effects now！", "赶紧去试试吧！", "趕緊去試試吧！"],
      [c.stringSettingsKey, "Settings", "设置", "設置"],
      [c.stringSTARTKey, "START", "开始", "開始"],
      [c.stringLikeKey, "You May Also Like:", "为你推荐:", "為你推薦:"],
    ];
    // A Map keeps the order in which keys are first set. Filling the three side by side from the
    // same rows gives them the same keys in the same order, which the tests rely on.
    const en = new Map<string, string>();
    const zh = new Map<string, string>();
    const zhHant = new Map<string, string>();
    // The position in the row decides the language, and since all four entries are strings the
    // compiler cannot notice two swapped columns. A key that occurs in two rows raises no error
    // either: the later texts replace the earlier ones and the table ends up one entry short.
    for (const [key, enText, zhText, zhHantText] of rows) {
      en.set(key, enText);
      zh.set(key, zhText);
      zhHant.set(key, zhHantText);
    }
    // The TableName type rejects a misspelt table name here, but it does not insist that every
    // name is present. Adding a language takes a name in tableNames, a further column in the rows,
    // a map filled in the loop, an entry here and a branch in htmlLang.
    return new Map<TableName, ReadonlyMap<string, string>>([
      ["en", en],
      ["zh", zh],
      ["zh_Hant", zhHant],
    ]);
  }

  /** Table for a locale: language + "_" + script when such a table exists, else the language alone. */
  static tableNameFor(locale: AppLocale): string {
    // The language is normalised before any name is put together, as table names are compared
    // exactly: "ZH" becomes "zh", and "iw" becomes "he". The script gets no such treatment, so
    // "hant" in lower case would form "zh_hant", match nothing and end at "zh".
    const language = canonicalLanguage(locale.languageCode);
    // Only the script can lead to a longer name; the country is never looked at. A locale of zh
    // with country TW but no script gets "zh", so whoever wants the zh_Hant table has to supply
    // the script code.
    if (locale.scriptCode) {
      // With zh and Hant this gives "zh_Hant", which is listed and returned. With zh and Hans it
      // gives "zh_Hans", which is not, and the language alone is used; en with Latn likewise ends
      // at "en".
      const withScript = `${language}_${locale.scriptCode}`;
      // The cast is needed because includes on the literal array would accept just the listed
      // names, while the point here is to test an arbitrary string.
      if ((tableNames as readonly string[]).includes(withScript)) return withScript;
    }
    // May name a table that does not exist: "fr" comes back as "fr". That is why the return type
    // is string and not TableName, and why the lookup has a fallback of its own.
    return language;
  }

  /**
   * The very object passed in, not a normalised copy: its language code may still read "iw" while
   * localeName says "he". The delegate test checks for this identity.
   */
  readonly locale: AppLocale;
  /**
   * The result of tableNameFor, worked out once in the constructor. Texts and document language
   * both depend on this value rather than on the locale, which keeps them in agreement.
   */
  readonly localeName: string;

  constructor(locale: AppLocale) {
    this.locale = locale;
    this.localeName = CustomLocalization.tableNameFor(locale);
  }

  /** The document language of this table, as `<html lang>` takes it (the script picks the glyphs). */
  get htmlLang(): string {
    // Decided by the table in use, not by the requested locale. A locale of zh with country TW but
    // no script reads the zh table and so reports "zh-Hans", matching the characters actually
    // shown; any region is dropped.
    if (this.localeName === "zh_Hant") return "zh-Hant";
    if (this.localeName === "zh") return "zh-Hans";
    // Also the answer for a name without a table, such as "fr", whose texts come from the English
    // table. A newly added table needs its own branch above, or its pages would be declared
    // English.
    return "en";
  }

  /**
   * The single route from the getters to the tables. It takes the key phrase, not the constant's
   * name: "Save Failed" returns "Save failed" in English, whereas "stringSaveFailKey" would find
   * nothing.
   */
  private _text(key: string): string {
    const values = CustomLocalization._localizedValues;
    // Only supported languages get here; should another slip through, English beats a blank screen.
    const table = values.get(this.localeName) ?? values.get("en");
    // The English fallback works per table, not per key. A key that is missing from the chosen
    // table yields an empty string, even if the English table had it, so a control would lose its
    // label without any error being raised.
    return table?.get(key) ?? "";
  }

  /**
   * The getters all follow this pattern: one key constant, one lookup, nothing stored on the
   * instance. Being getters, they sit on the prototype, so Object.keys on an instance does not
   * list them; the tests reach them by name.
   */
  get stringBack(): string {
    return this._text(CustomLocalization.stringBackKey);
  }
  get stringHome(): string {
    return this._text(CustomLocalization.stringHomeKey);
  }
  get stringEnlarge(): string {
    return this._text(CustomLocalization.stringEnlargeKey);
  }
  get stringCancel(): string {
    return this._text(CustomLocalization.stringCancelKey);
  }
  get stringClose(): string {
    return this._text(CustomLocalization.stringCloseKey);
  }
  get stringPicture(): string {
    return this._text(CustomLocalization.stringPictureKey);
  }
  get stringClosePicture(): string {
    return this._text(CustomLocalization.stringClosePictureKey);
  }
  get stringNotDownloaded(): string {
    return this._text(CustomLocalization.stringNotDownloadedKey);
  }
  get stringPerson(): string {
    return this._text(CustomLocalization.stringPersonKey);
  }
  get stringPersonKeys(): string {
    return this._text(CustomLocalization.stringPersonKeysKey);
  }
  get stringPersonControls(): string {
    return this._text(CustomLocalization.stringPersonControlsKey);
  }
  get stringMoveLeft(): string {
    return this._text(CustomLocalization.stringMoveLeftKey);
  }
  get stringMoveRight(): string {
    return this._text(CustomLocalization.stringMoveRightKey);
  }
  get stringMoveUp(): string {
    return this._text(CustomLocalization.stringMoveUpKey);
  }
  get stringMoveDown(): string {
    return this._text(CustomLocalization.stringMoveDownKey);
  }
  get stringRotateLeft(): string {
    return this._text(CustomLocalization.stringRotateLeftKey);
  }
  get stringRotateRight(): string {
    return this._text(CustomLocalization.stringRotateRightKey);
  }
  get stringFeedbackText(): string {
    return this._text(CustomLocalization.stringFeedbackTextKey);
  }
  get stringFeedbackHint(): string {
    return this._text(CustomLocalization.stringFeedbackHintKey);
  }
  get stringFeedbackContact(): string {
    return this._text(CustomLocalization.stringFeedbackContactKey);
  }
  get stringFeedbackContactHint(): string {
    return this._text(CustomLocalization.stringFeedbackContactHintKey);
  }
  get stringSend(): string {
    return this._text(CustomLocalization.stringSendKey);
  }
  get stringSending(): string {
    return this._text(CustomLocalization.stringSendingKey);
  }
  get stringFeedbackEmpty(): string {
    return this._text(CustomLocalization.stringFeedbackEmptyKey);
  }
  get stringFeedbackSent(): string {
    return this._text(CustomLocalization.stringFeedbackSentKey);
  }
  get stringFeedbackFailed(): string {
    return this._text(CustomLocalization.stringFeedbackFailedKey);
  }
  get stringCopied(): string {
    return this._text(CustomLocalization.stringCopiedKey);
  }
  get stringAll(): string {
    return this._text(CustomLocalization.stringAllKey);
  }
  get stringStartMaking(): string {
    return this._text(CustomLocalization.stringStartMakingKey);
  }
  get stringBackApp(): string {
    return this._text(CustomLocalization.stringBackAppKey);
  }
  get stringOther(): string {
    return this._text(CustomLocalization.stringOtherKey);
  }
  get stringSaved(): string {
    return this._text(CustomLocalization.stringSavedKey);
  }
  /**
   * Shown with stringSingleZoom as steps 1 and 2. The English text speaks of dragging, the two
   * Chinese ones of moving with a single finger.
   */
  get stringSingleMove(): string {
    return this._text(CustomLocalization.stringSingleMoveKey);
  }
  get stringSingleZoom(): string {
    return this._text(CustomLocalization.stringSingleZoomKey);
  }
  // No screen shows Paint, Erase, Move, Center or Choose-to-failed yet; their getters keep the set whole.
  get stringPaint(): string {
    return this._text(CustomLocalization.stringPaintKey);
  }
  get stringErase(): string {
    return this._text(CustomLocalization.stringEraseKey);
  }
  get stringMove(): string {
    return this._text(CustomLocalization.stringMoveKey);
  }
  get stringCenter(): string {
    return this._text(CustomLocalization.stringCenterKey);
  }
  get stringUndo(): string {
    return this._text(CustomLocalization.stringUndoKey);
  }
  get stringRedo(): string {
    return this._text(CustomLocalization.stringRedoKey);
  }
  get stringManually(): string {
    return this._text(CustomLocalization.stringManuallyKey);
  }
  /**
   * The getters need not stand in the order of the constants, and from here they do not. They are
   * matched by name; the fixed order applies to constants and rows.
   */
  get stringServerFail(): string {
    return this._text(CustomLocalization.stringServerFailKey);
  }
  get stringCatalogueRefused(): string {
    return this._text(CustomLocalization.stringCatalogueRefusedKey);
  }
  get stringOtherTab(): string {
    return this._text(CustomLocalization.stringOtherTabKey);
  }
  get stringNoStorage(): string {
    return this._text(CustomLocalization.stringNoStorageKey);
  }
  get stringLoadError(): string {
    return this._text(CustomLocalization.stringLoadErrorKey);
  }
  get stringTryAgain(): string {
    return this._text(CustomLocalization.stringTryAgainKey);
  }
  get stringPackageDamaged(): string {
    return this._text(CustomLocalization.stringPackageDamagedKey);
  }
  get stringNoSpace(): string {
    return this._text(CustomLocalization.stringNoSpaceKey);
  }
  get stringZoomIn(): string {
    return this._text(CustomLocalization.stringZoomInKey);
  }
  get stringZoomOut(): string {
    return this._text(CustomLocalization.stringZoomOutKey);
  }
  get stringHelp(): string {
    return this._text(CustomLocalization.stringHelpKey);
  }
  /**
   * The text names the arrow, + and − keys, but unlike stringPersonKeys it mentions no brackets
   * for rotating. If the shortcuts change, both texts have to be looked at, in all three tables.
   */
  get stringMattingArea(): string {
    return this._text(CustomLocalization.stringMattingAreaKey);
  }
  get stringMattingFail(): string {
    return this._text(CustomLocalization.stringMattingFailKey);
  }
  get stringLoading(): string {
    return this._text(CustomLocalization.stringLoadingKey);
  }
  get stringPinchToZoom(): string {
    return this._text(CustomLocalization.stringPinchToZoomKey);
  }
  get stringDragToZoom(): string {
    return this._text(CustomLocalization.stringDragToZoomKey);
  }
  get stringEraseToZoom(): string {
    return this._text(CustomLocalization.stringEraseToZoomKey);
  }
  get stringSendFeedback(): string {
    return this._text(CustomLocalization.stringSendFeedbackKey);
  }
  get stringShareAppWithFriends(): string {
    return this._text(CustomLocalization.stringShareAppWithFriendsKey);
  }
  get stringPrivacyPolicy(): string {
    return this._text(CustomLocalization.stringPrivacyPolicyKey);
  }
  get stringInstallApp(): string {
    return this._text(CustomLocalization.stringInstallAppKey);
  }
  get stringNewVersionReady(): string {
    return this._text(CustomLocalization.stringNewVersionReadyKey);
  }
  get stringSegUnsupported(): string {
    return this._text(CustomLocalization.stringSegUnsupportedKey);
  }
  get stringReload(): string {
    return this._text(CustomLocalization.stringReloadKey);
  }
  get stringVersion(): string {
    return this._text(CustomLocalization.stringVersionKey);
  }
  get stringInstallShareApp(): string {
    return this._text(CustomLocalization.stringInstallShareAppKey);
  }
  get stringNeedStorage(): string {
    return this._text(CustomLocalization.stringNeedStorageKey);
  }
  /**
   * The sentence stops at its colon and holds no address, so on its own it is incomplete: the
   * address has to be added after it. The same goes for stringShareAppIOS.
   */
  get stringShareApp(): string {
    return this._text(CustomLocalization.stringShareAppKey);
  }
  get stringShareAppIOS(): string {
    return this._text(CustomLocalization.stringShareAppIOSKey);
  }
  get stringOhISee(): string {
    return this._text(CustomLocalization.stringOhISeeKey);
  }
  get stringDifferentGestures(): string {
    return this._text(CustomLocalization.stringDifferentGesturesKey);
  }
  get stringGestureOperation(): string {
    return this._text(CustomLocalization.stringGestureOperationKey);
  }
  get stringChooseToFail(): string {
    return this._text(CustomLocalization.stringChooseToFailKey);
  }
  get stringLoadFail(): string {
    return this._text(CustomLocalization.stringLoadFailKey);
  }
  get stringSaveFail(): string {
    return this._text(CustomLocalization.stringSaveFailKey);
  }
  get stringTemplateUnreadable(): string {
    return this._text(CustomLocalization.stringTemplateUnreadableKey);
  }
  get stringSaveSuccessfully(): string {
    return this._text(CustomLocalization.stringSaveSuccessfullyKey);
  }
  get stringSavedToDownloads(): string {
    return this._text(CustomLocalization.stringSavedToDownloadsKey);
  }
  get stringTapToSave(): string {
    return this._text(CustomLocalization.stringTapToSaveKey);
  }
  get stringShareNoSpace(): string {
    return this._text(CustomLocalization.stringShareNoSpaceKey);
  }
  get stringShareFail(): string {
    return this._text(CustomLocalization.stringShareFailKey);
  }
  get stringPortrait(): string {
    return this._text(CustomLocalization.stringPortraitKey);
  }
  get stringStoragePermissions(): string {
    return this._text(CustomLocalization.stringStoragePermissionsKey);
  }
  get textNetHint1(): string {
    return this._text(CustomLocalization.textNetHint1Key);
  }
  get textNetHint2(): string {
    return this._text(CustomLocalization.textNetHint2Key);
  }
  get stringDownloading(): string {
    return this._text(CustomLocalization.stringDownloadingKey);
  }
  get stringDownloadingHit(): string {
    return this._text(CustomLocalization.stringDownloadingHitKey);
  }
  get stringAnalysingImage(): string {
    return this._text(CustomLocalization.stringAnalysingImageKey);
  }
  get stringAnalysingImageHit(): string {
    return this._text(CustomLocalization.stringAnalysingImageHitKey);
  }
  /**
   * The same word in every table, so it does not change with the language. It still goes through
   * the lookup like the others, which keeps the rule of one getter per constant.
   */
  get homeTitle(): string {
    return this._text(CustomLocalization.homeTitleKey);
  }
  get effectTitle(): string {
    return this._text(CustomLocalization.effectTitleKey);
  }
  get brightness(): string {
    return this._text(CustomLocalization.brightnessKey);
  }
  get saturation(): string {
    return this._text(CustomLocalization.saturationKey);
  }
  get save(): string {
    return this._text(CustomLocalization.saveKey);
  }
  get next(): string {
    return this._text(CustomLocalization.nextKey);
  }
  get offset(): string {
    return this._text(CustomLocalization.offsetKey);
  }
  get size(): string {
    return this._text(CustomLocalization.sizeKey);
  }
  get stringOops(): string {
    return this._text(CustomLocalization.stringOopsKey);
  }
  get stringSegFail(): string {
    return this._text(CustomLocalization.stringSegFailKey);
  }
  get stringPhotoUnreadable(): string {
    return this._text(CustomLocalization.stringPhotoUnreadableKey);
  }
  get stringChooseOther(): string {
    return this._text(CustomLocalization.stringChooseOtherKey);
  }
  get stringRecognitionManually(): string {
    return this._text(CustomLocalization.stringRecognitionManuallyKey);
  }
  get stringDownloaded(): string {
    return this._text(CustomLocalization.stringDownloadedKey);
  }
  /**
   * Returns "No data" in English, although the key and the getter's name speak of a download. Its
   * companion, stringNoDownloadHit, holds a line of encouragement rather than an explanation.
   */
  get stringNoDownload(): string {
    return this._text(CustomLocalization.stringNoDownloadKey);
  }
  get stringNoDownloadHit(): string {
    return this._text(CustomLocalization.stringNoDownloadHitKey);
  }
  get stringSettings(): string {
    return this._text(CustomLocalization.stringSettingsKey);
  }
  get stringSTART(): string {
    return this._text(CustomLocalization.stringSTARTKey);
  }
  get stringLike(): string {
    return this._text(CustomLocalization.stringLikeKey);
  }
}

/** The platform's canonical form of a language code ("in" → "id", "iw" → "he"). */
function canonicalLanguage(code: string): string {
  try {
    // The constructor replaces outdated codes and fixes the case. Only the language part is kept,
    // so "en-US" gives "en", and a script written into the code itself, as in "zh-Hant", is lost:
    // it has to come in scriptCode.
    return new Intl.Locale(code).language;
  } catch {
    // A malformed tag such as "en_US", with an underscore, makes the constructor throw a
    // RangeError. Returning the code untouched keeps the creation of a localization from failing;
    // "en_US" names no table, so the lookup ends at the English texts.
    return code;
  }
}
