-- framework entry; filled by the script runtime
__app = __app or {}
__app.assetVersion = 39
return __app
